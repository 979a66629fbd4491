import type { ReferenceOptions } from '@voyaro/contract/console'
import { shallowRef } from 'vue'
import { call } from '../api/request.ts'

const options = shallowRef<ReferenceOptions | null>(null)
let asking: Promise<ReferenceOptions> | null = null

/** Cities (with their time zones) and car types: the same for every screen, asked for once. */
export function useReference() {
  if (!options.value && !asking) {
    asking = call('/Console/Reference/options', {})
      .then((answer) => (options.value = answer))
      .finally(() => (asking = null))
  }
  return options
}

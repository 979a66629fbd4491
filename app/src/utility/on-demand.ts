import { defineAsyncComponent, readonly, ref, type Component, type Ref } from 'vue'
import { toast } from '../platform/feedback.ts'
import { OFFLINE_MESSAGE } from './request.ts'

/** Parts of a screen whose code is fetched when first wanted. */
export interface OnDemandParts {
  part<T extends Component>(loader: () => Promise<{ default: T }>): T
  /**
   * Asks again for the code that did not come. `byTap`: a driver waits for it, and is told
   * when it does not come either.
   */
  want(byTap?: boolean): void
  /** Whether anything wanted the parts yet: a screen builds them from then on. */
  readonly wanted: Readonly<Ref<boolean>>
}

/**
 * Until the app's worker keeps every screen's code, a part's code can fail to come (the network
 * went). Such a part waits for the next `want` instead of staying broken until a reload.
 */
export function onDemandParts(): OnDemandParts {
  const retries = new Set<() => void>()
  let tapWaiting = false
  const wanted = ref(false)
  return {
    part: (loader) =>
      defineAsyncComponent({
        loader,
        onError: (_error, retry) => {
          retries.add(retry)
          if (tapWaiting) toast(OFFLINE_MESSAGE)
          tapWaiting = false
        },
      }),
    wanted: readonly(wanted),
    want(byTap = false) {
      wanted.value = true
      tapWaiting ||= byTap
      for (const retry of retries) retry()
      retries.clear()
    },
  }
}

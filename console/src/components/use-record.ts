import { ref, shallowRef } from 'vue'
import { isConsoleFailure } from '../api/request.ts'
import { sayDone } from './feedback.ts'

/** One record a detail screen shows, loaded again after each action on it. */
export function useRecord<T>(fetch: () => Promise<T>) {
  const record = shallowRef<T | null>(null)
  const loading = ref(false)
  const failed = ref(false)

  async function load(): Promise<void> {
    loading.value = true
    failed.value = false
    try {
      record.value = await fetch()
    } catch (error) {
      failed.value = true
      if (!isConsoleFailure(error)) throw error
    } finally {
      loading.value = false
    }
  }

  const busy = ref(false)
  /** Runs an action (after its confirmation), says it succeeded, and shows the record as it is now. */
  async function act(work: () => Promise<unknown>, done: string): Promise<boolean> {
    busy.value = true
    try {
      await work()
      sayDone(done)
      return true
    } catch (error) {
      if (!isConsoleFailure(error)) throw error
      return false
    } finally {
      busy.value = false
      await load()
    }
  }

  return { record, loading, failed, busy, load, act }
}

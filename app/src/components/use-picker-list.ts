import { computed, reactive, ref, shallowRef, toRaw, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { useTimers } from '../platform/timers.ts'
import { readCache, writeCache } from '../utility/cache.ts'
import { useFirstRows } from './use-first-rows.ts'

export interface PickerListOptions<L, P, R> {
  /** storage key of the list's copy, written after every download */
  cacheKey: string | (() => string)
  /** a fresh stored copy is taken instead of a download */
  reuseCopy: boolean
  /** the whole list, whatever was typed meanwhile: it is what the copy keeps, and the search runs over it */
  fetch(): Promise<L>
  /** the list as the picker shows it, with the marks of what the opener had chosen */
  prepare(list: L): P
  /** over the plain records of the prepared list */
  search(list: P, keyword: string): R[]
  isEmpty(list: P): boolean
  /** once the list is laid out: 200 ms after a stored copy, 300 ms after a download */
  measure?(list: P): void
}

/** A picker's list and search, as its frame and body show them. */
export interface PickerList<P, R> {
  loading: Ref<boolean>
  list: ShallowRef<P>
  keyword: Ref<string>
  results: ShallowRef<R[]>
  /** the results drawn screen-first */
  shownResults: ComputedRef<readonly R[]>
  /** no list, or a search that found nothing */
  empty: ComputedRef<boolean>
  search(): void
  clearSearch(): void
  load(): Promise<void>
}

/** A record whose marks change while it is shown, as the same record type. */
export const tracked = <T extends object>(record: T) => reactive(record) as T

/**
 * A picker's list and its search: taken from the stored copy or downloaded, prepared, then
 * searched in memory. A refused download leaves the loading view (the client has said why).
 */
export function usePickerList<L, P, R>(initial: P, options: PickerListOptions<L, P, R>): PickerList<P, R> {
  const timers = useTimers()
  const loading = ref(true)
  const list = shallowRef(initial) as ShallowRef<P>
  const keyword = ref('')
  const searching = ref(false)
  const results = shallowRef<R[]>([])
  const shownResults = useFirstRows(results)
  const empty = computed(() => (searching.value && results.value.length === 0) || options.isEmpty(list.value))

  function search(): void {
    searching.value = true
    results.value = options.search(toRaw(list.value), keyword.value)
  }

  function clearSearch(): void {
    keyword.value = ''
    results.value = []
    searching.value = false
  }

  async function load(): Promise<void> {
    const key = typeof options.cacheKey === 'string' ? options.cacheKey : options.cacheKey()
    const stored = options.reuseCopy ? readCache<L>(key) : undefined
    let source = stored
    if (source === undefined) {
      try {
        source = await options.fetch()
      } catch {
        return
      }
      writeCache(key, source)
    }
    const prepared = options.prepare(source)
    list.value = prepared
    // A search tapped while the list was on its way runs again over it.
    if (searching.value) search()
    loading.value = false
    const { measure } = options
    if (measure) timers.after(stored === undefined ? 300 : 200, () => measure(prepared))
  }

  return { loading, list, keyword, results, shownResults, empty, search, clearSearch, load }
}

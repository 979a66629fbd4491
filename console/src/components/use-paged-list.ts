import { reactive, ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue'
import { isConsoleFailure } from '../api/request.ts'

export interface PageAnswer<Row> {
  list: Row[]
  /** number of pages */
  total: number
}

export const PAGE_SIZE = 20

/** What a paged table shows of a list. */
export interface PagedList<Row> {
  page: Ref<number>
  pages: Ref<number>
  rows: ShallowRef<Row[]>
  loading: Ref<boolean>
  failed: Ref<boolean>
  load(): Promise<void>
  /** shows another page (loaded by the watch on the page) */
  turnTo(page: number): void
}

/**
 * A list paged on the server: the filter record, the page, the rows and their loading state.
 * A change of filter starts again at page 1; an answer that arrives after a newer request is
 * dropped, so quick typing never shows the rows (or the sums beside them) of an older filter.
 */
export function usePagedList<Filter extends object, Answer extends PageAnswer<unknown>>(
  fetchPage: (request: Filter & { page: number; page_size: number }) => Promise<Answer>,
  initial: Filter,
  pageSize = PAGE_SIZE,
) {
  type Row = Answer['list'][number]
  const filter = reactive({ ...initial }) as Filter
  const page = ref(1)
  const pages = ref(0)
  const rows = shallowRef<Row[]>([])
  /** the whole answer of the page shown, with what a list answers beside its rows */
  const answer = shallowRef<Answer | null>(null)
  const loading = ref(false)
  const failed = ref(false)
  let asked = 0

  async function load(): Promise<void> {
    const ticket = ++asked
    loading.value = true
    failed.value = false
    try {
      const current = await fetchPage({ ...(filter as Filter), page: page.value, page_size: pageSize })
      if (ticket !== asked) return
      answer.value = current
      rows.value = current.list
      pages.value = current.total
    } catch (error) {
      if (ticket !== asked) return
      failed.value = true
      if (!isConsoleFailure(error)) throw error
    } finally {
      if (ticket === asked) loading.value = false
    }
  }

  /** Page 1 of the filter as it is now. */
  function search(): Promise<void> {
    if (page.value === 1) return load()
    page.value = 1 // the watch below loads
    return Promise.resolve()
  }

  function reset(): Promise<void> {
    Object.assign(filter, initial)
    return search()
  }

  watch(page, () => void load())
  const turnTo = (next: number) => {
    page.value = next
  }

  return { filter, page, pages, rows, answer, loading, failed, pageSize, load, search, reset, turnTo }
}

/*
 * Checks the two orderings a paged list depends on: a late answer to an older request is ignored,
 * and a new search goes back to page 1. Answers are resolved by hand, so each test decides which
 * request finishes first.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { usePagedList, type PageAnswer } from './use-paged-list.ts'

/** A fetcher whose answers the test hands out in any order. */
function deferredPages() {
  // Requests in the order they were made, each with the function that resolves it; asked[0] is the
  // first load.
  const asked: { request: { keyword: string; page: number }; answer: (page: PageAnswer<string>) => void }[] = []
  // A promise runs its executor at once, so the request is in the list as soon as fetchPage has
  // been called.
  const fetchPage = (request: { keyword: string; page: number; page_size: number }) =>
    new Promise<PageAnswer<string>>((resolve) => asked.push({ request, answer: resolve }))
  return { asked, fetchPage }
}

describe('usePagedList', () => {
  it('shows the newest filter’s rows and answer when an older answer comes last', async () => {
    const { asked, fetchPage } = deferredPages()
    const list = usePagedList(fetchPage, { keyword: '' })
    void list.load()
    list.filter.keyword = '王'
    // The page is still 1, so search loads directly and takes the second ticket.
    const searched = list.search()
    const newest = { list: ['王一'], total: 1 }
    asked[1].answer(newest)
    await searched
    asked[0].answer({ list: ['张三', '李四'], total: 5 })
    // Lets the older answer's continuation run before the rows are checked.
    await nextTick()
    expect([list.rows.value, list.pages.value, list.loading.value]).toEqual([['王一'], 1, false])
    // Identity holds because the answer is kept in a shallowRef, which does not wrap the object in
    // a proxy.
    expect(list.answer.value).toBe(newest)
  })

  it('starts again at page 1 when the filter changes', async () => {
    const { asked, fetchPage } = deferredPages()
    const list = usePagedList(fetchPage, { keyword: '' })
    void list.load()
    asked[0].answer({ list: ['a'], total: 3 })
    await nextTick()
    list.page.value = 3
    // The watch on the page runs in the next flush, so the request exists only after this tick.
    await nextTick()
    expect(asked[1].request).toMatchObject({ page: 3 })
    list.filter.keyword = 'x'
    // From page 3, search only sets the page to 1; the watch then loads with the new keyword.
    void list.search()
    await nextTick()
    expect(asked[2].request).toMatchObject({ page: 1, keyword: 'x' })
  })
})

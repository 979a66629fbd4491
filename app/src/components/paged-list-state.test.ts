/*
 * Drives the paging functions by hand, without a component or a request, on rows that are plain
 * numbers. A load is `beginPage`, which hands out a ticket, followed by `pageArrived` or
 * `pageFailed` with that ticket. All of them change one state object, from which the cases read
 * their results. Holding a ticket across `restartPaging` is how an answer that comes too late is
 * staged.
 */
import { describe, expect, it } from 'vitest'
import {
  beginPage,
  initialPaging,
  isLastPage,
  lastShown,
  pageArrived,
  pageFailed,
  prependRows,
  restartPaging,
  type PageResult,
} from './paged-list-state.ts'

/**
 * The second argument is a count, not an end: `rows(11, 10)` gives 11 to 20.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)
/**
 * `total` counts pages, not rows, so `page(rows(1, 10), 3)` is the first ten rows of a list of
 * three pages.
 */
const page = (list: number[], total: number | string): PageResult<number> => ({ list, total })

describe('isLastPage', () => {
  it.each([
    ['10 rows of 1 page', 1, 10, 1, true],
    ['10 rows of 3 pages', 1, 10, 3, false],
    ['page 3 of 3', 3, 10, 3, true],
    ['fewer rows than the page size', 1, 9, 3, true],
    ['no rows', 1, 0, 0, true],
    ['a page count given as text', 2, 10, '3', false],
    ['a page past the count', 4, 10, 3, true],
  ])('%s', (_, number, received, total, expected) => {
    expect(isLastPage(number, 10, received, total)).toBe(expected)
  })
})

describe('paging', () => {
  /** Runs page loads in order; each step is a page answer or "fail". */
  function run(steps: Array<PageResult<number> | 'fail' | 'restart'>) {
    const state = initialPaging<number>()
    for (const step of steps) {
      // A restart takes no ticket and loads nothing; the next step in the list asks for page 1.
      if (step === 'restart') {
        restartPaging(state)
        continue
      }
      const ticket = beginPage(state)
      if (step === 'fail') pageFailed(state, ticket)
      else pageArrived(state, ticket, step, 10)
    }
    return state
  }

  // The last three values are the row count, the next page to ask for and whether the list is
  // finished. The next page moves on even past the end, so a list of one page leaves it at 2.
  it.each([
    ['a full page of 1 ends the list', [page(rows(1, 10), 1)], 10, 2, true],
    ['a full page of 3 goes on with page 2', [page(rows(1, 10), 3)], 10, 2, false],
    ['later pages append', [page(rows(1, 10), 3), page(rows(11, 10), 3), page(rows(21, 4), 3)], 24, 4, true],
    [
      'a restart keeps the rows until page 1 arrives',
      [page(rows(1, 10), 3), page(rows(11, 10), 3), 'restart'],
      20,
      1,
      false,
    ],
    ['page 1 after a restart replaces the rows', [page(rows(1, 10), 3), 'restart', page([7], 1)], 1, 2, true],
  ] as const)('%s', (_, steps, count, next, finished) => {
    const state = run([...steps])
    expect([state.rows.length, state.page, state.finished, state.loading]).toEqual([count, next, finished, false])
  })

  it('a failed page keeps the rows and is asked for again', () => {
    const state = run([page(rows(1, 10), 3), 'fail'])
    expect([state.rows, state.page, state.error, state.finished]).toEqual([rows(1, 10), 2, true, false])
    // The failure did not advance `page`, so this ticket asks for page 2 again, and `beginPage`
    // has already cleared the error. The ten new rows make 20 and the next page 3.
    pageArrived(state, beginPage(state), page(rows(11, 10), 3), 10)
    expect([state.rows.length, state.page, state.error]).toEqual([20, 3, false])
  })

  it.each([
    ['the same query keeps its rows', 'kind=jj', 10],
    ['another query clears the rows of the old one', 'kind=sj', 0],
  ])('a failed first page after a restart: %s', (_, query, count) => {
    const state = initialPaging<number>()
    pageArrived(state, beginPage(state, 'kind=jj'), page(rows(1, 10), 3), 10)
    restartPaging(state)
    // The rows on screen were asked for with 'kind=jj'. A failed page 1 compares its ticket's
    // query with that, so 'kind=sj' empties the rows, while the same query leaves all ten.
    pageFailed(state, beginPage(state, query))
    expect([state.rows.length, state.error, state.page]).toEqual([count, true, 1])
  })

  it('drops the answer to a page asked for before a restart, with what the screen takes beside its rows', () => {
    const state = run([page(rows(1, 10), 3)])
    const stale = beginPage(state)
    restartPaging(state)
    const fresh = beginPage(state)
    const taken: string[] = []
    pageArrived(state, fresh, { ...page([100, 101], 1), alongside: () => taken.push('fresh') }, 10)
    // The stale ticket carries generation 0 while the state is at 1. `pageArrived` returns before
    // it calls `alongside`, so 'stale' is not recorded either, and the late failure below sets no
    // error.
    pageArrived(state, stale, { ...page(rows(11, 10), 3), alongside: () => taken.push('stale') }, 10)
    pageFailed(state, stale)
    expect([state.rows, state.finished, state.error, taken]).toEqual([[100, 101], true, false, ['fresh']])
  })
})

describe('rows put on top', () => {
  const arrive = (state: ReturnType<typeof initialPaging<number>>, result: PageResult<number>) =>
    pageArrived(state, beginPage(state), result, 10, (row) => row)

  it('moves a shown row up, leaves it out of later pages, and forgets that with a new page 1', () => {
    const state = initialPaging<number>()
    arrive(state, page(rows(1, 10), 3))
    // Row 5 is taken out of its old place and shown in front. Both 50 and 5 are now pinned, which
    // is what keeps them out of the next page.
    prependRows(state, [50, 5], (row) => row)
    expect(state.rows).toEqual([50, 5, 1, 2, 3, 4, 6, 7, 8, 9, 10])

    // Page 2 still counts as full although one of its rows is left out.
    arrive(state, page([11, 50, ...rows(12, 8)], 3))
    expect(state.rows.filter((row) => row === 50)).toHaveLength(1)
    expect(state).toMatchObject({ finished: false, page: 3 })

    restartPaging(state)
    arrive(state, page(rows(1, 10), 3))
    arrive(state, page([50], 3))
    // The new page 1 emptied the pinned set, so 50 is an ordinary row again and is appended.
    expect(state.rows.at(-1)).toBe(50)
  })
})

describe('lastShown', () => {
  it('is the last row of the list for a later page, also with rows put on top; none for page 1', () => {
    const state = initialPaging<number>()
    expect(lastShown(state, beginPage(state))).toBeUndefined()
    pageArrived(state, beginPage(state), page(rows(1, 10), 3), 10)
    prependRows(state, [50], (row) => row)
    // Rows put on top go to the front of the array, so its last element is still 10, the row page
    // 2 has to start after.
    expect(lastShown(state, beginPage(state))).toBe(10)

    restartPaging(state)
    expect(lastShown(state, beginPage(state))).toBeUndefined()
  })
})

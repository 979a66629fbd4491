/** What a screen answers for one page: its rows and the number of pages there are. */
export interface PageResult<T> {
  list: T[]
  total: number | string
  /** the rows that count for paging, when some rows of page 1 stand outside it; all rows by default */
  counted?: number
  /**
   * What the screen takes from the same answer besides the rows (totals, dictionaries): run
   * only when the rows are taken, so an answer that is no longer current changes nothing.
   */
  alongside?: () => void
}

/** Loads a page; from page 2 on it is told the last row shown, which the page starts after. */
export type PageLoader<T> = (page: number, pageSize: number, last?: T) => Promise<PageResult<T>>

/** What a screen may ask of its paged list. */
export interface PagedListHandle {
  /** Back to page 1 and load it; the rows are replaced when the answer arrives. */
  reload(): void
  scrollToTop(): void
  /** Puts rows above the list; later pages leave out the ones put there. Needs the list's `rowIdentity`. */
  prepend?(rows: unknown[]): void
}

export const DEFAULT_PAGE_SIZE = 10

/** A page is the last when it is short or its number has reached the page count. */
export function isLastPage(page: number, pageSize: number, received: number, total: number | string): boolean {
  return received < pageSize || page >= Number(total)
}

export interface PagingState<T> {
  rows: T[]
  /** the page the next load asks for */
  page: number
  loading: boolean
  finished: boolean
  error: boolean
  /** raised by every restart, so that answers asked for before it are dropped */
  generation: number
  /** what the rows on screen were asked for (filter, tab), as text */
  rowsQuery: string | undefined
  /** keys of rows put above the list since page 1, which later pages must not repeat */
  pinned: Set<unknown>
}

/** One page on its way: which page, asked for in which generation. */
export interface PageTicket {
  page: number
  generation: number
  query: string | undefined
}

export function initialPaging<T>(): PagingState<T> {
  return {
    rows: [],
    page: 1,
    loading: false,
    finished: false,
    error: false,
    generation: 0,
    rowsQuery: undefined,
    pinned: new Set(),
  }
}

/** The row a later page follows: the last one shown; none for page 1, which starts afresh. */
export function lastShown<T>(state: PagingState<T>, ticket: PageTicket): T | undefined {
  return ticket.page > 1 ? state.rows[state.rows.length - 1] : undefined
}

/** Marks the next page as loading and hands out its ticket; `query` names what it asks for. */
export function beginPage<T>(state: PagingState<T>, query?: string): PageTicket {
  state.loading = true
  state.error = false
  return { page: state.page, generation: state.generation, query }
}

const isCurrent = <T>(state: PagingState<T>, ticket: PageTicket) => ticket.generation === state.generation

/** Page 1 replaces the rows, later pages append. Answers of an earlier generation change nothing. */
export function pageArrived<T>(
  state: PagingState<T>,
  ticket: PageTicket,
  result: PageResult<T>,
  pageSize: number,
  keyOf?: (row: T) => unknown,
) {
  if (!isCurrent(state, ticket)) return
  result.alongside?.()
  const list = Array.isArray(result.list) ? result.list : []
  if (ticket.page === 1) {
    state.rows = list
    state.pinned = new Set()
    state.rowsQuery = ticket.query
  } else {
    const fresh = keyOf && state.pinned.size ? list.filter((row) => !state.pinned.has(keyOf(row))) : list
    state.rows = [...state.rows, ...fresh]
  }
  state.finished = isLastPage(ticket.page, pageSize, result.counted ?? list.length, result.total)
  state.page = ticket.page + 1
  state.loading = false
}

/**
 * A failed page keeps the rows and stays the page to ask for on the next try; but rows asked
 * for with another filter or tab would pass for answers to this one, so a failed first page
 * of a new query clears them.
 */
export function pageFailed<T>(state: PagingState<T>, ticket: PageTicket) {
  if (!isCurrent(state, ticket)) return
  state.loading = false
  state.error = true
  if (ticket.page === 1 && ticket.query !== state.rowsQuery) {
    state.rows = []
    state.rowsQuery = ticket.query
  }
}

/** Back to page 1; the rows stay on screen until page 1 arrives. */
export function restartPaging<T>(state: PagingState<T>) {
  state.generation += 1
  state.page = 1
  state.finished = false
  state.error = false
  state.loading = false
}

/** Rows put above the list (new arrivals): one already shown moves up instead of showing twice. */
export function prependRows<T>(state: PagingState<T>, rows: T[], keyOf: (row: T) => unknown) {
  const keys = new Set(rows.map(keyOf))
  state.rows = [...rows, ...state.rows.filter((row) => !keys.has(keyOf(row)))]
  for (const key of keys) state.pinned.add(key)
}

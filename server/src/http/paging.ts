import type { Dictionaries } from '@voyaro/contract'
import { sql, type RawBuilder, type SelectQueryBuilder } from 'kysely'
import type { Db } from '../db/connection.ts'
import { readDictionaries } from '../modules/publics/dictionaries.ts'
import { toId } from './ids.ts'

export interface PageRequest {
  page: number
  size: number
  offset: number
  /**
   * From page 2 on, the id of the last row the list shows: where the database can, the page
   * starts after it instead of reading and dropping the rows before it.
   */
  after?: number
}

export function pageRequest(
  body: { page?: number; page_size?: number; after_id?: number | string },
  defaultSize = 10,
): PageRequest {
  const page = body.page ?? 1
  const size = body.page_size ?? defaultSize
  const after = page > 1 ? toId(body.after_id) : 0
  return { page, size, offset: (page - 1) * size, ...(after ? { after } : {}) }
}

/** Lists answer the number of pages, not of rows. */
export const pageCount = (rows: number, size: number) => Math.ceil(rows / size)

/**
 * The long lists count only this many pages from the asked one on: the paged list takes
 * `total` only to learn whether another page follows, and a count of every row would cost
 * each page as much as the list is long.
 */
export const COUNTED_PAGES = 10

/** The rows a long list counts, from the first row of the page on. */
export const countedRows = (page: PageRequest) => page.size * COUNTED_PAGES

/**
 * The number of pages, from the rows counted from the page's first row on (`countedRows` at
 * most): exact while the list ends within them, else `COUNTED_PAGES` beyond the page before.
 */
export const pagesFrom = (page: PageRequest, counted: number) =>
  counted > 0 ? page.page - 1 + Math.ceil(counted / page.size) : page.page - 1

/**
 * A page's rows of a query: the size written into the SQL (SQLite runs a statement with a
 * bound limit markedly slower, and sizes are few), the offset bound when the page `skips`
 * rows (by default when there are rows to skip; a shape compiled once says so itself).
 */
export function limited<Q extends { limit(limit: RawBuilder<number>): Q; offset(offset: number): Q }>(
  query: Q,
  size: number,
  offset = 0,
  skips = offset > 0,
): Q {
  // Written as it is: only a whole number may stand there.
  if (!Number.isSafeInteger(size) || size < 0) throw new RangeError(`not a page size: ${size}`)
  const rows = query.limit(sql.lit(size))
  return skips ? rows.offset(offset) : rows
}

/**
 * One page of the rows a filter matches, as `columns` selects and orders them, with the number
 * of rows and of pages the whole filter holds: both are read from the one filter.
 */
export async function pageOf<DB, TB extends keyof DB, O, Row>(
  matching: SelectQueryBuilder<DB, TB, O>,
  request: { page?: number; page_size?: number },
  defaultSize: number,
  columns: (matching: SelectQueryBuilder<DB, TB, O>) => SelectQueryBuilder<DB, TB, Row>,
) {
  const { size, offset } = pageRequest(request, defaultSize)
  const [rows, count] = await Promise.all([columns(matching).limit(size).offset(offset).execute(), countOf(matching)])
  return { rows, count, total: pageCount(count, size) }
}

/** How many rows a filter matches. */
export async function countOf<DB, TB extends keyof DB, O>(matching: SelectQueryBuilder<DB, TB, O>): Promise<number> {
  // The generic selection is too deep for the compiler to name its field.
  const counted: { count?: unknown } = await matching
    .select((eb) => eb.fn.countAll().as('count'))
    .executeTakeFirstOrThrow()
  return Number(counted.count)
}

/** The dictionaries a list asks for, answered with its first page only. */
export async function firstPageDict(db: Db, page: number, names: string | undefined): Promise<{ dict?: Dictionaries }> {
  return page === 1 && names?.trim() ? { dict: await readDictionaries(db, names) } : {}
}

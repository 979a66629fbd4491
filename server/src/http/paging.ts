import type { Dictionaries } from '@voyaro/contract'
import type { SelectQueryBuilder } from 'kysely'
import type { Db } from '../db/connection.ts'
import { readDictionaries } from '../modules/publics/dictionaries.ts'

export interface PageRequest {
  page: number
  size: number
  offset: number
}

export function pageRequest(body: { page?: number; page_size?: number }, defaultSize = 10): PageRequest {
  const page = body.page ?? 1
  const size = body.page_size ?? defaultSize
  return { page, size, offset: (page - 1) * size }
}

/** Lists answer the number of pages, not of rows. */
export const pageCount = (rows: number, size: number) => Math.ceil(rows / size)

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

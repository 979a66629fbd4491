import type { Dictionaries } from '@voyaro/contract'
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

/** The dictionaries a list asks for, answered with its first page only. */
export async function firstPageDict(db: Db, page: number, names: string | undefined): Promise<{ dict?: Dictionaries }> {
  return page === 1 && names?.trim() ? { dict: await readDictionaries(db, names) } : {}
}

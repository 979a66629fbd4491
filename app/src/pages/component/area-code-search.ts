import type { AreaCodeEntry, AreaCodeGroup } from '@voyaro/contract'
import { searchRows } from '../../components/grouped-index.ts'

/**
 * The first 49 countries whose name, or calling code written as decimal text, contains the
 * text: plain substring tests, so "86" finds 86, 186 and 886; an empty text finds all.
 */
export function searchAreaCodes(groups: readonly AreaCodeGroup[], text: string): AreaCodeEntry[] {
  const entries = groups.flatMap((group) => group.countries)
  return searchRows(entries, (entry) => entry.name_chs.includes(text) || String(entry.area_code).includes(text)).map(
    (entry) => ({ area_code: entry.area_code, name_chs: entry.name_chs }),
  )
}

import type { AreaCodeGroup } from '@voyaro/contract'
import type { Db } from '../../db/connection.ts'
import { contains } from '../../db/like.ts'

/** Calling codes grouped by index letter; a keyword keeps the countries whose name or code holds it. */
export async function areaCodeList(db: Db, keyword = ''): Promise<AreaCodeGroup[]> {
  let query = db.selectFrom('area_codes').select(['area_code', 'name_chs', 'initial']).orderBy('sort')
  if (keyword) query = query.where((eb) => eb.or([contains('name_chs', keyword), contains('area_code', keyword)]))
  const groups: AreaCodeGroup[] = []
  for (const row of await query.execute()) {
    const entry = { area_code: Number(row.area_code), name_chs: row.name_chs }
    const last = groups.at(-1)
    if (last?.initial === row.initial) last.countries.push(entry)
    else groups.push({ initial: row.initial, countries: [entry] })
  }
  return groups
}

import type { Dictionaries } from '@voyaro/contract'
import type { Db } from '../../db/connection.ts'

const MAX_NAMES = 20

export function dictionaryNames(list: string | undefined): string[] {
  return [
    ...new Set(
      (list ?? '')
        .split(',')
        .map((name) => name.trim())
        .filter(Boolean),
    ),
  ].slice(0, MAX_NAMES)
}

/** One key-to-label object per asked name; unknown names answer an empty object. */
export async function readDictionaries(db: Db, list: string | undefined): Promise<Dictionaries> {
  const names = dictionaryNames(list)
  const dict: Dictionaries = Object.fromEntries(names.map((name) => [name, {}]))
  if (names.length === 0) return dict
  const tableNames = names.filter((name) => name !== 'carType')
  if (tableNames.length) {
    const rows = await db
      .selectFrom('dictionaries')
      .select(['dict_name', 'item_key', 'label'])
      .where('dict_name', 'in', tableNames)
      .orderBy('dict_name')
      .orderBy('sort')
      .execute()
    for (const row of rows) dict[row.dict_name][row.item_key] = row.label
  }
  // Car types carry their seat count, so they live in a table of their own.
  if (names.includes('carType')) {
    const types = await db.selectFrom('car_types').select(['car_type_id', 'name']).orderBy('sort').execute()
    for (const type of types) dict.carType[String(type.car_type_id)] = type.name
  }
  return dict
}

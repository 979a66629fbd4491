import type { Dictionaries } from '@voyaro/contract'
import type { Db } from '../../db/connection.ts'
import { referenceData } from './reference.ts'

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

/** A dictionary as a list in display order, its keys read as numbers (the banks of the account forms). */
export async function numberedEntries(db: Db, name: string): Promise<Array<{ name: string; value: number }>> {
  const labels = (await referenceData(db)).dictionaries.get(name)
  return [...(labels ?? [])].map(([key, label]) => ({ name: label, value: Number(key) }))
}

/** One key-to-label object per asked name; unknown names answer an empty object. */
export async function readDictionaries(db: Db, list: string | undefined): Promise<Dictionaries> {
  const names = dictionaryNames(list)
  if (names.length === 0) return {}
  const { dictionaries, carTypes } = await referenceData(db)
  return Object.fromEntries(
    names.map((name) => [
      name,
      // Car types carry their seat count, so they live in a table of their own.
      name === 'carType'
        ? Object.fromEntries(carTypes.map(([id, label]) => [String(id), label]))
        : Object.fromEntries(dictionaries.get(name) ?? []),
    ]),
  )
}

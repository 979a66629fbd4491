import type { Dictionaries, Dictionary } from '@voyaro/contract'
import type { Db } from '../../db/connection.ts'
import { referenceData, type ReferenceData } from './reference.ts'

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

// Each name's object is built once per reading of the lists and shared by every answer
// that names it: answers are only written out, never changed.
const built = new WeakMap<ReferenceData, Map<string, Dictionary>>()

function labelsOf(data: ReferenceData, name: string): Dictionary {
  let byName = built.get(data)
  if (!byName) {
    byName = new Map()
    built.set(data, byName)
  }
  let labels = byName.get(name)
  if (!labels) {
    // Car types carry their seat count, so they live in a table of their own.
    labels =
      name === 'carType'
        ? Object.fromEntries(data.carTypes.map(([id, label]) => [String(id), label]))
        : Object.fromEntries(data.dictionaries.get(name) ?? [])
    // Names the lists do not know are not kept, as any text may be asked for.
    if (name === 'carType' || data.dictionaries.has(name)) byName.set(name, labels)
  }
  return labels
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
  const data = await referenceData(db)
  return Object.fromEntries(names.map((name) => [name, labelsOf(data, name)]))
}

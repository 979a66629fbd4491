/** One row of the colour picker, from one entry of the `carColor` dictionary. */
export interface ColorRow {
  name: string
  /** the colour code without "#", the dictionary key */
  value: string
  checked: 0 | 1
}

const wholeNumber = /^(0|[1-9]\d*)$/

const byNumber = (a: string, b: string) => a.length - b.length || (a < b ? -1 : a > b ? 1 : 0)

/**
 * The dictionary's keys in display order: keys that are whole numbers without a leading zero
 * first, rising; then the others as delivered.
 */
export function colorKeyOrder(dict: Record<string, string>): string[] {
  const keys = Object.keys(dict)
  return [
    ...keys.filter((key) => wholeNumber.test(key)).sort(byNumber),
    ...keys.filter((key) => !wholeNumber.test(key)),
  ]
}

/** Rows built afresh from the dictionary; the input colour (compared as text) is marked. */
export function colorRows(dict: Record<string, string> | undefined, input: string): ColorRow[] {
  const entries = dict ?? {}
  return colorKeyOrder(entries).map((key) => ({ name: entries[key], value: key, checked: key === input ? 1 : 0 }))
}

import { sql, type RawBuilder, type SqlBool } from 'kysely'

const containsPattern = (text: string) => `%${text.replace(/[!%_]/g, (char) => `!${char}`)}%`

/** Case-insensitive "column (or expression) contains text", the pattern characters of the text taken literally. */
export function contains(target: string | RawBuilder<unknown>, text: string): RawBuilder<SqlBool> {
  const value = typeof target === 'string' ? sql.ref(target) : target
  return sql<SqlBool>`lower(cast(${value} as text)) like ${containsPattern(text.toLowerCase())} escape '!'`
}

/** Two text columns joined, as in a calling code followed by its number. */
export const joined = (first: string, second: string) => sql<string>`(${sql.ref(first)} || ${sql.ref(second)})`

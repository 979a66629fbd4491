import { sql, type RawBuilder, type SqlBool } from 'kysely'

/** What `matches` takes to find a text anywhere, its pattern characters taken literally, case aside. */
export const containsPattern = (text: string) => `%${text.toLowerCase().replace(/[!%_]/g, (char) => `!${char}`)}%`

/** The column (or expression) matches a pattern that `containsPattern` made. */
export function matches(target: string | RawBuilder<unknown>, pattern: string): RawBuilder<SqlBool> {
  const value = typeof target === 'string' ? sql.ref(target) : target
  return sql<SqlBool>`lower(cast(${value} as text)) like ${pattern} escape '!'`
}

/** Case-insensitive "column (or expression) contains text", the pattern characters of the text taken literally. */
export const contains = (target: string | RawBuilder<unknown>, text: string) => matches(target, containsPattern(text))

/** Two text columns joined, as in a calling code followed by its number. */
export const joined = (first: string, second: string) => sql<string>`(${sql.ref(first)} || ${sql.ref(second)})`

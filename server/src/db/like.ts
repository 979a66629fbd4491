import { sql, type RawBuilder, type SqlBool } from 'kysely'

const containsPattern = (text: string) => `%${text.replace(/[!%_]/g, (char) => `!${char}`)}%`

/** Case-insensitive "column contains text", with the pattern characters of the text taken literally. */
export function contains(column: string, text: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`lower(cast(${sql.ref(column)} as text)) like ${containsPattern(text.toLowerCase())} escape '!'`
}

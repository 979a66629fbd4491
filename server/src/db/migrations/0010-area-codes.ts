/*
 * Creates the calling-code list and, on the way down, drops it with its rows.
 */
import type { Kysely } from 'kysely'

// Country calling codes for the mobile-number fields, filled by the reference seed.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The key is the country, not the code, because countries can share one: 1 serves both US and
  // CA. area_code is an integer here.
  await db.schema
    .createTable('area_codes')
    .addColumn('iso2', 'text', (col) => col.primaryKey())
    .addColumn('area_code', 'integer', (col) => col.notNull())
    .addColumn('name_chs', 'text', (col) => col.notNull())
    .addColumn('initial', 'text', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('area_codes').execute()
}

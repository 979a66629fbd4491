import type { CreateTableBuilder, Kysely } from 'kysely'
import { isPostgres } from './dialect.ts'

// Shorthands for migrations. They only add columns of fixed types, so a later change here
// cannot change what an earlier migration did.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Table = CreateTableBuilder<string, any>

/** An auto-numbered integer primary key. */
export function withId(db: Kysely<unknown>, table: Table, name: string): Table {
  return isPostgres(db)
    ? table.addColumn(name, 'serial', (col) => col.primaryKey())
    : table.addColumn(name, 'integer', (col) => col.primaryKey().autoIncrement())
}

/** Text columns, not null, '' by default. */
export const text = (table: Table, ...names: string[]) =>
  names.reduce((t, name) => t.addColumn(name, 'text', (col) => col.notNull().defaultTo('')), table)

/** Integer columns, not null, 0 by default. */
export const int = (table: Table, ...names: string[]) =>
  names.reduce((t, name) => t.addColumn(name, 'integer', (col) => col.notNull().defaultTo(0)), table)

import { PostgresAdapter, sql, type CreateTableBuilder, type Kysely } from 'kysely'

export function isPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** Adds an auto-numbered integer primary key, as each database spells it. */
export function withAutoId<T extends string, C extends string>(
  db: Kysely<unknown>,
  table: CreateTableBuilder<T, C>,
  name: string,
): CreateTableBuilder<T, C> {
  return isPostgres(db)
    ? table.addColumn(name, 'serial', (col) => col.primaryKey())
    : table.addColumn(name, 'integer', (col) => col.primaryKey().autoIncrement())
}

/** A unique or primary-key constraint refused the write (SQLite and PostgreSQL alike). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/**
 * The rows the query selects stay locked until the transaction ends, so concurrent writers of
 * one record wait their turn. SQLite runs one write transaction at a time and has no row locks.
 */
export function forUpdate<QB extends { forUpdate(): QB }>(db: { getExecutor(): KyselyExecutor }, query: QB): QB {
  return db.getExecutor().adapter instanceof PostgresAdapter ? query.forUpdate() : query
}

type KyselyExecutor = ReturnType<Kysely<unknown>['getExecutor']>

/**
 * Holds named locks until the transaction ends, so work on one key (a phone number, a client
 * address) runs one at a time across server processes. On SQLite the transaction must begin
 * with a write: that takes the single write lock before anything is read.
 */
export async function lockKeys(trx: { getExecutor(): KyselyExecutor }, keys: readonly string[]): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return
  // Always in the same order, so two transactions never wait for each other's second key.
  for (const key of [...keys].sort())
    await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx as Kysely<unknown>)
}

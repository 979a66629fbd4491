import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely'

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

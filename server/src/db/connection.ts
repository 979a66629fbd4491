import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely'
import pg from 'pg'
import type { Database } from './schema.ts'

export type Db = Kysely<Database>

const STATEMENT_CACHE_SIZE = 500

type ToRecord = (values: unknown[]) => Record<string, unknown>

const plainName = /^[A-Za-z_][A-Za-z0-9_]*$/

/**
 * Row objects of one statement's columns. For plain column names (all of ours) the builder
 * is an object literal made for the statement, so every row gets the same shape at once;
 * a loop over the names stores each field through a lookup shared by every statement.
 */
function recordBuilder(names: string[]): ToRecord {
  if (names.length > 0 && names.every((name) => plainName.test(name)) && new Set(names).size === names.length) {
    const fields = names.map((name, i) => `${JSON.stringify(name)}: values[${i}]`).join(', ')
    return new Function('values', `return { ${fields} }`) as ToRecord
  }
  return (values) => {
    const record: Record<string, unknown> = {}
    for (let i = 0; i < names.length; i++) record[names[i]] = values[i]
    return record
  }
}

/**
 * Reads rows as arrays and names their fields here: better-sqlite3 looks up each column's
 * name anew for every value it puts into a row object, which costs more than the query.
 */
function namedRows(statement: SQLite.Statement): SqliteStatement {
  if (!statement.reader) return statement
  const toRecord = recordBuilder(statement.columns().map((column) => column.name))
  const raw = statement.raw(true)
  return {
    reader: true,
    all: (parameters) => (raw.all(parameters) as unknown[][]).map(toRecord),
    run: (parameters) => raw.run(parameters),
    *iterate(parameters) {
      for (const values of raw.iterate(parameters) as IterableIterator<unknown[]>) yield toRecord(values)
    },
  }
}

/** A statement that counts in `writes` each time it may have changed the database. */
function countingWrites(statement: SqliteStatement, writes: { count: number }): SqliteStatement {
  return {
    reader: statement.reader,
    all(parameters) {
      writes.count++
      return statement.all(parameters)
    },
    run(parameters) {
      writes.count++
      return statement.run(parameters)
    },
    *iterate(parameters) {
      writes.count++
      yield* statement.iterate(parameters)
    },
  }
}

/**
 * Preparing a statement costs about as much as running it, and the app sends the same
 * few hundred statements over and over; so each distinct SQL text is prepared once.
 */
function cachingStatements(sqlite: SQLite.Database, writes: { count: number }): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>()
  return {
    close: () => void sqlite.close(),
    // Read by Kysely to tell a failed statement from one that ended the transaction.
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql) {
      let statement = statements.get(sql)
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear()
        const prepared = sqlite.prepare(sql)
        statement = prepared.readonly ? namedRows(prepared) : countingWrites(namedRows(prepared), writes)
        statements.set(sql, statement)
      }
      return statement
    },
  }
}

type Reader = (name: string, sql: string, parameters: readonly unknown[]) => unknown[] | Promise<unknown[]> | undefined

const readers = new WeakMap<Db, Reader>()

/** Two equal stamps of one database mean nothing was written to it in between. */
export interface ChangeStamp {
  readonly commits: number
  readonly writes: number
}

const stamps = new WeakMap<Db, () => ChangeStamp | undefined>()

/**
 * Where it can be told cheaply, a stamp of the database's state: SQLite counts the commits
 * of other connections (the operator's commands) in `data_version`, and this process
 * counts the statements it ran that may write. Undefined on PostgreSQL, where other
 * processes write unseen: whatever is kept there must be read again.
 */
export function changeStamp(db: Db): ChangeStamp | undefined {
  return stamps.get(db)?.()
}

/**
 * Runs a read of a statement the app sends over and over, outside Kysely's executor, where
 * the database can do it cheaper. SQLite answers at once, without Kysely's connection queue,
 * when that cannot change the result: a statement runs synchronously, so only an open
 * transaction (which holds the queue across awaits) could be seen half done. PostgreSQL
 * keeps the statement prepared under `name` on each pooled connection, so it is parsed and
 * planned once per connection rather than on every call. Answers undefined when the caller
 * must go through Kysely: a transaction's handle, a transaction open, or a statement that writes.
 */
export function readDirect(
  db: Db,
  name: string,
  sql: string,
  parameters: readonly unknown[],
): unknown[] | Promise<unknown[]> | undefined {
  return readers.get(db)?.(name, sql, parameters)
}

function chmodIfThere(file: string, mode: number): void {
  try {
    fs.chmodSync(file, mode)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
}
const sqliteHandles = new WeakMap<Db, SQLite.Database>()

/** The embedded database's own handle (for its backup API); undefined on PostgreSQL. */
export const sqliteHandle = (db: Db): SQLite.Database | undefined => sqliteHandles.get(db)

/** Opens the embedded SQLite database (WAL) in the data folder, or in memory for ":memory:". */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
  const sqlite = new SQLite(file)
  // The journal and shared-memory files take the database file's mode when SQLite makes them.
  if (file !== ':memory:') for (const own of [file, `${file}-wal`, `${file}-shm`]) chmodIfThere(own, 0o600)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('synchronous = NORMAL')
  const writes = { count: 0 }
  const statements = cachingStatements(sqlite, writes)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) })
  sqliteHandles.set(db, sqlite)
  const commitsOfOthers = sqlite.prepare('pragma data_version').pluck()
  stamps.set(db, () => (sqlite.open ? { commits: commitsOfOthers.get() as number, writes: writes.count } : undefined))
  readers.set(db, (_name, sql, parameters) => {
    if (sqlite.inTransaction || !sqlite.open) return undefined
    const statement = statements.prepare(sql)
    return statement.reader ? statement.all(parameters) : undefined
  })
  return db
}

// Counts, sums and bigint timestamps arrive from PostgreSQL as text; every such value
// of this schema fits a double exactly (Unix seconds, cents, row counts).
const asNumber = (text: string) => Number(text)
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return asNumber
    return pg.types.getTypeParser(oid, format)
  },
}

const pools = new WeakMap<Db, pg.Pool>()

/** A PostgreSQL pool's connections (open, idle) and the queries waiting for one; undefined on SQLite. */
export function poolUse(db: Db): { total: number; idle: number; waiting: number } | undefined {
  const pool = pools.get(db)
  return pool && { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }
}

/** A pool of connections to the PostgreSQL database that `url` names. */
export function openPostgres(url: string, poolSize: number): Db {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types })
  // An idle connection the database drops must not take the process down with it; the pool
  // opens a new one at the next query.
  pool.on('error', (error) => console.error(`PostgreSQL connection lost: ${error.message}`))
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  pools.set(db, pool)
  readers.set(
    db,
    async (name, sql, parameters) => (await pool.query({ name, text: sql, values: [...parameters] })).rows,
  )
  return db
}

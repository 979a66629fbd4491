import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type PostgresCursor,
  type PostgresPool,
  type PostgresPoolClient,
  type PostgresQueryResult,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely'
import pg from 'pg'
import type { Database } from './schema.ts'

export type Db = Kysely<Database>

const STATEMENT_CACHE_SIZE = 500

/**
 * A reading statement whose rows are made into objects here, from the rows as arrays:
 * the driver's own objects, made property by property from C++, cost about twice as much.
 * Only for statements that name their columns: SQLite prepares a statement again when
 * another connection changed its tables, and a `*` may then stand for other columns.
 */
function rowsAsObjects(statement: SQLite.Statement): SqliteStatement {
  const names = statement.columns().map((column) => column.name)
  statement.raw(true)
  const toObject = (values: unknown[]) => {
    const row: Record<string, unknown> = {}
    for (let index = 0; index < names.length; index++) row[names[index]] = values[index]
    return row
  }
  return {
    reader: true,
    all: (parameters) => (statement.all(parameters) as unknown[][]).map(toObject),
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const values of statement.iterate(parameters) as IterableIterator<unknown[]>) yield toObject(values)
    },
  }
}

/** A `*` that stands for columns, as in `select *` or `"orders".*`, not `count(*)`. */
const allColumns = /(?<!\()\*/

/**
 * Preparing a statement costs about as much as running it, and the app sends the same
 * few hundred statements over and over; so each distinct SQL text is prepared once.
 */
function cachingStatements(sqlite: SQLite.Database): SqliteDatabase {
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
        statement = prepared.reader && !allColumns.test(sql) ? rowsAsObjects(prepared) : prepared
        statements.set(sql, statement)
      }
      return statement
    },
  }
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
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingStatements(sqlite) }) })
  sqliteHandles.set(db, sqlite)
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

/** Distinct statements kept prepared; the app's come in a few hundred shapes. */
const NAMED_STATEMENTS = 1000

// PostgreSQL answers this when a statement kept prepared reads a table whose columns a
// migration has changed since; told so once, the server runs that statement unprepared.
const changedResult = (error: unknown) => (error as { code?: string } | null)?.code === '0A000'

/**
 * Each statement is prepared once per connection, under a name kept for its text: the
 * database then parses and plans it once rather than on every call, and the driver reads
 * the shape of its rows once. That is most of what a short query costs. Statements past
 * `NAMED_STATEMENTS` distinct texts (lists of every length make more) go unnamed. A pooler
 * in front of the database must keep protocol-level prepared statements (PgBouncer 1.21
 * and later does with `max_prepared_statements`).
 */
function preparingStatements(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string | undefined>()
  const nameOf = (text: string) => {
    if (names.has(text)) return names.get(text)
    const name =
      names.size < NAMED_STATEMENTS && /^(select|insert|update|delete|with)\b/i.test(text)
        ? `s${names.size}`
        : undefined
    names.set(text, name)
    return name
  }
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>()
  function wrap(client: pg.PoolClient): PostgresPoolClient {
    function query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>
    function query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>
    function query(
      text: string | PostgresCursor<unknown>,
      values?: ReadonlyArray<unknown>,
    ): Promise<PostgresQueryResult<unknown>> | PostgresCursor<unknown> {
      // Streams (cursors) pass as they are.
      if (typeof text !== 'string') return client.query(text as unknown as pg.Submittable) as unknown as typeof text
      // pg types `command` as any text; it is one of the statements Kysely sends.
      const run = (name: string | undefined) =>
        client.query({ name, text, values: values && [...values] }) as Promise<PostgresQueryResult<unknown>>
      const name = nameOf(text)
      if (!name) return run(undefined)
      return run(name).catch((error: unknown) => {
        if (!changedResult(error)) throw error
        names.set(text, undefined)
        return run(undefined)
      })
    }
    return { query, release: (destroy) => client.release(destroy) }
  }
  return {
    async connect() {
      const client = await pool.connect()
      let wrapped = clients.get(client)
      if (!wrapped) {
        wrapped = wrap(client)
        clients.set(client, wrapped)
      }
      return wrapped
    },
    end: () => pool.end(),
  }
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
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparingStatements(pool) }) })
  pools.set(db, pool)
  return db
}

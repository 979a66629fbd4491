import type { Compilable, CompiledQuery, DialectAdapter } from 'kysely'
import { readDirect, type Db } from './connection.ts'

/** Stands in for a parameter while the query is built once; replaced by its value on every run. */
class Slot {
  constructor(readonly key: string) {}
}

const slots = new Proxy({} as Record<string, Slot>, {
  get: (_, key) => (typeof key === 'string' ? new Slot(key) : undefined),
})

let count = 0

type Compiled = { query: CompiledQuery<unknown>; values: (params: Record<string, unknown>) => unknown[] }

/**
 * A query whose SQL is built and compiled once per dialect; each call only fills in its
 * parameters. Building a query through Kysely's immutable builders costs more than running
 * a simple one, and the hot endpoints send the same few statements on every request.
 *
 * `build` must use each parameter only as a value (`where(col, '=', p.id)`, `limit(p.size)`):
 * it receives placeholders, never the values, so it cannot branch on them or build lists.
 * It names its columns rather than select all: PostgreSQL refuses to run a statement kept
 * prepared once a migration has changed the shape of its result.
 */
export function prepared<P extends Record<string, unknown>, O>(
  build: (db: Db, params: P) => Compilable<O>,
): (db: Db, params: P) => Promise<O[]> {
  const name = `prepared_${++count}`
  // The SQL depends on the dialect alone, and a transaction shares its database's adapter.
  const byAdapter = new WeakMap<DialectAdapter, Compiled>()
  const compile = (db: Db): Compiled => {
    const query: CompiledQuery<unknown> = build(db, slots as unknown as P).compile()
    const sources = query.parameters.map((value) =>
      value instanceof Slot ? (params: Record<string, unknown>) => params[value.key] : () => value,
    )
    return { query, values: (params) => sources.map((source) => source(params)) }
  }
  return async (db, params) => {
    const adapter = db.getExecutor().adapter
    let compiled = byAdapter.get(adapter)
    if (!compiled) {
      compiled = compile(db)
      byAdapter.set(adapter, compiled)
    }
    const { query } = compiled
    const parameters = compiled.values(params)
    const rows = readDirect(db, name, query.sql, parameters)
    if (rows) return (await rows) as O[]
    const result = await db.executeQuery<O>({ query: query.query, queryId: query.queryId, sql: query.sql, parameters })
    return result.rows
  }
}

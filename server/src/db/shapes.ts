import { isDeepStrictEqual } from 'node:util'
import type { Compilable, CompiledQuery } from 'kysely'
import type { Db } from './connection.ts'

/** Stands, while a query is built, for the value at `index` of the values it runs with. */
class Slot {
  constructor(readonly index: number) {}
}

/** Distinct shapes kept for each dialect; the lists come in a few hundred. */
const KEPT_SHAPES = 1000

const compiled = new WeakMap<object, Map<string, CompiledQuery>>()

// Under test each call is also built afresh and compared with the kept one, so a shape
// name that misses something the SQL depends on fails a test rather than running
// another statement.
const checking = process.env.NODE_ENV === 'test'

function kept(db: Db): Map<string, CompiledQuery> {
  const executor = db.getExecutor()
  // The SQL depends on the dialect alone, unless a plugin rewrites it.
  const owner = executor.plugins.length ? executor : executor.adapter
  let shapes = compiled.get(owner)
  if (!shapes) {
    shapes = new Map()
    compiled.set(owner, shapes)
  }
  return shapes
}

function compileShape<V extends readonly unknown[], R>(shape: string, values: V, build: (values: V) => Compilable<R>) {
  const query = build(values.map((_, index) => new Slot(index)) as unknown as V).compile()
  const loose = query.parameters.findIndex((parameter) => !(parameter instanceof Slot))
  if (loose >= 0) throw new Error(`query shape "${shape}" binds parameter ${loose + 1} from outside its values`)
  return query
}

/**
 * Runs the query that `build` makes of `values`, built and compiled once for `shape`:
 * building and compiling a Kysely query costs more than the database takes to run a short
 * one, and every request asks the same few shapes. `build` gets stand-ins for the values,
 * to bind and nothing else; whatever else decides the SQL (which conditions, how many
 * values, literals) must be told apart by `shape`.
 */
export async function runShaped<V extends readonly unknown[], R>(
  db: Db,
  shape: string,
  values: V,
  build: (values: V) => Compilable<R>,
): Promise<R[]> {
  const shapes = kept(db)
  let query = shapes.get(shape)
  if (!query) {
    query = compileShape(shape, values, build)
    if (shapes.size >= KEPT_SHAPES) shapes.clear()
    shapes.set(shape, query)
  }
  const parameters = query.parameters.map((slot) => values[(slot as Slot).index])
  if (checking) {
    const fresh = build(values).compile()
    if (fresh.sql !== query.sql || !isDeepStrictEqual(fresh.parameters, parameters)) {
      throw new Error(`query shape "${shape}" ran other SQL than its values make:\n${query.sql}\n${fresh.sql}`)
    }
  }
  const result = await db.executeQuery<R>({ ...query, parameters })
  return result.rows
}

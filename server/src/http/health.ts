import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { within } from '../concurrency.ts'
import type { Db } from '../db/connection.ts'
import { pendingMigrations } from '../db/migrate.ts'

/** How long the database may take to answer before the process counts as not ready. */
const READY_TIMEOUT_MS = 2000

// Load balancers and supervisors ask every few seconds: their requests stay out of the info log.
const quiet = { logLevel: 'warn' } as const

/** Why the process should not be sent requests now, or undefined when it is ready. */
function readiness(db: Db): () => Promise<string | undefined> {
  // Once this release's migrations have run they stay run: asked once, not every time.
  let migrated = false
  const check = async () => {
    try {
      await sql`select 1`.execute(db)
      if (!migrated) {
        const pending = await pendingMigrations(db)
        if (pending.length) return `migrations not run: ${pending.join(', ')}`
        migrated = true
      }
      return undefined
    } catch (error) {
      return `the database does not answer (${(error as Error).message})`
    }
  }
  return async () => {
    let reason: string | undefined
    const answered = await within(
      READY_TIMEOUT_MS,
      check().then((found) => (reason = found)),
    )
    return answered ? reason : `the database did not answer within ${READY_TIMEOUT_MS} ms`
  }
}

/**
 * `GET /healthz`: the process is up. `GET /readyz`: the database answers and its migrations are
 * current (503 otherwise, and while the server is stopping). The reason goes to the log at warn,
 * not into the answer, which anyone who reaches the port may read.
 */
export function registerHealth(app: FastifyInstance, db: Db): void {
  const notReady = readiness(db)
  app.get('/healthz', quiet, async () => ({ status: 'ok' }))
  app.get('/readyz', quiet, async (request, reply) => {
    const reason = await notReady()
    if (!reason) return { status: 'ok' }
    request.log.warn({ reason }, 'not ready')
    return reply.status(503).send({ status: 'unavailable' })
  })
}

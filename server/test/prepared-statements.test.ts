import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { Db } from '../src/db/connection.ts'
import { openConfigured } from '../src/db/open.ts'
import { onPostgres } from './databases.ts'
import { startTestServer, type TestServer } from './helpers.ts'

// On PostgreSQL every statement is kept prepared on its connection. A migration run by a
// newer release while this one still serves may change what a kept statement reads.
let server: TestServer
let other: Db
let token: string

describe.skipIf(!onPostgres)('statements kept prepared', () => {
  beforeAll(async () => {
    server = await startTestServer()
    other = openConfigured(server.config)
    token = await server.loginDemo()
  })
  afterAll(async () => {
    await other.destroy()
    await server.close()
  })

  it('still answer after another process has added a column to the table they read', async () => {
    const { order_id } = await server.db
      .selectFrom('orders')
      .select('order_id')
      .where('service_status', '=', 5)
      .where('driver_id', 'is', null)
      .executeTakeFirstOrThrow()
    const read = () => server.call('/App/Trip/get', { order_id }, token)
    // Every connection of the pool gets to prepare the statements.
    for (let i = 0; i < 20; i++) expect((await read()).code).toBe(200)

    await sql`alter table orders add column later_note text not null default ''`.execute(other)
    for (let i = 0; i < 20; i++) expect((await read()).code).toBe(200)
  })
})

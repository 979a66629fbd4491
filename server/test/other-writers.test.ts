/*
 * Checks that an answer reflects the latest write, whether it came through the server itself or
 * through a second database connection. The operator's commands and direct deletes run on that
 * second connection, while reads go through the HTTP endpoints. Server, connection and token are
 * shared by the cases, so one that ends the demo driver's sessions has to sign in again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DriverRecord, HallPage } from '@voyaro/contract'
import { commands } from '../src/cli/admin.ts'
import { cliActor } from '../src/modules/operator/audit.ts'
import type { Db } from '../src/db/connection.ts'
import { openConfigured } from '../src/db/open.ts'
import { DEMO_MOBILE } from '../src/db/seed/index.ts'
import { startTestServer, type TestServer } from './helpers.ts'

// Nothing a request answers may outlive a write: the operator's commands write through a
// connection of their own, as another process would.
let server: TestServer
let operator: Db
let token: string

beforeAll(async () => {
  server = await startTestServer()
  operator = openConfigured(server.config)
  token = await server.loginDemo()
})

afterAll(async () => {
  await operator.destroy()
  await server.close()
})

/** Runs an operator command on the second connection. */
async function operate(...args: string[]): Promise<string> {
  // The first argument names the command and the rest are passed on. Time comes from the test
  // server's clock, so both sides agree on now, and the printed lines are returned as one text.
  const [name, ...rest] = args
  const lines: string[] = []
  await commands[name].run(
    { db: operator, now: server.clock(), out: (line) => lines.push(line), actor: cliActor },
    rest,
  )
  return lines.join('\n')
}

const hall = (body: Record<string, unknown> = { page: 1, page_size: 10 }) =>
  server.call<HallPage>('/App/Order/list', body, token)

describe('answers after a write', () => {
  it('show what another connection wrote at the next call', async () => {
    const before = await hall()
    // Reading twice before the write gives the server the chance to keep an answer, which the next
    // read must then not repeat.
    expect(await hall()).toEqual(before)

    // Takes the first run of digits in the command's output as the new order's id. With no digits
    // this becomes NaN and the comparison below fails.
    const created = Number(/\d+/.exec(await operate('create-order', '--kind', 'jj', '--at', '2026-12-22 08:00'))?.[0])
    const after = await hall()
    expect(after.data.newest_id).toBe(created)
    expect(after.data.list.map((row) => row.order_id)).toContain(created)

    await operate('cancel-order', String(created))
    expect((await hall()).data.list.map((row) => row.order_id)).not.toContain(created)
  })

  it('show what this process wrote at the next call', async () => {
    const read = () => server.call<{ detail: DriverRecord }>('/App/Driver/get', {}, token)
    // Makes sure the value is not there beforehand, so that finding it later proves the write.
    expect((await read()).data.detail.line).not.toBe('kept-check')
    expect((await server.call('/App/Driver/update', { name: 'line', value: 'kept-check' }, token)).code).toBe(200)
    expect((await read()).data.detail.line).toBe('kept-check')
  })

  it('end a session that another connection ended', async () => {
    const other = await server.loginDemo()
    expect((await server.call('/App/Driver/get', {}, other)).code).toBe(200)
    const [user] = await operator.selectFrom('users').select('user_id').where('mobile', '=', DEMO_MOBILE).execute()
    // Deletes every session of the demo driver, the shared token's included.
    await operator.deleteFrom('sessions').where('user_id', '=', user.user_id).execute()
    expect((await server.call('/App/Driver/get', {}, other)).code).toBe(401)
    // Signs in again, so that a case added below does not start with an ended session.
    token = await server.loginDemo()
  })
})

/*
 * Checks the health and readiness endpoints and the ids given to requests, each together with what
 * reaches the log. The shared server runs without a logger, so it mainly lends its config and
 * database, and each test builds a second app through `appOver` that logs into memory. The failing
 * databases come from a table of openers, each returning a database and a `done` that releases it;
 * the app is closed before `done` runs. Two of the cases need a PostgreSQL client and join the
 * table only when the suite runs on PostgreSQL.
 */
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { openDatabase, openPostgres, type Db } from '../src/db/connection.ts'
import { createTestDatabase, onPostgres } from './databases.ts'
import { logCapture, startTestServer, type TestServer } from './helpers.ts'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/** The app over `db` with its request log at info, kept for the test to read. */
async function appOver(db: Db) {
  const log = logCapture()
  // The caller closes this app. Closing it must leave `db` open, because several tests build one
  // app after another on `server.db`.
  const app = await buildApp({ config: { ...server.config, logLevel: 'info' }, db, logStream: log.stream })
  return { app, log }
}

const get = (app: Awaited<ReturnType<typeof appOver>>['app'], url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers })

describe('/healthz and /readyz', () => {
  it('answer 200 while the database answers and its migrations have run, and stay out of the info log', async () => {
    const { app, log } = await appOver(server.db)
    // Readiness is asked twice in a row, so a repeated check has to answer as the first did and
    // stay just as quiet.
    for (const url of ['/healthz', '/readyz', '/readyz']) {
      const response = await get(app, url)
      expect([response.statusCode, response.json()]).toEqual([200, { status: 'ok' }])
    }
    expect(log.records()).toEqual([])
    // while the log at info is really on
    await app.inject({ method: 'POST', url: '/App/Dictionary/getDictionary', payload: { dict: 'carType' } })
    expect(log.records().map((record) => record.msg)).toEqual(['incoming request', 'request completed'])
    await app.close()
  })

  /** A port that takes connections and never says a word, as a database server that hangs. */
  const silentPort = async () => {
    // Accepted sockets are kept because a server's `close` does not finish while connections are
    // open; `stop` destroys them first, or it would wait for ever.
    const sockets: net.Socket[] = []
    const silent = net.createServer((socket) => sockets.push(socket))
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve))
    const address = silent.address()
    const stop = () => {
      for (const socket of sockets) socket.destroy()
      return new Promise<void>((resolve) => silent.close(() => resolve()))
    }
    return { port: typeof address === 'object' && address ? address.port : 0, stop }
  }
  // Gives a port that was just free and has no listener any more, so that connecting to it is
  // refused.
  const freedPort = async () => {
    const probe = net.createServer()
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
    // Read before closing, since a closed server has no address.
    const address = probe.address()
    await new Promise<void>((resolve) => probe.close(() => resolve()))
    return typeof address === 'object' && address ? address.port : 0
  }

  // Each case has a name, an opener and the pattern its logged reason must match. Openers run
  // inside the test, so a database exists only while its own case needs it.
  const cases: Array<[string, () => Promise<{ db: Db; done: () => Promise<void> }>, RegExp]> = [
    [
      'migrations that have not run',
      async () => {
        if (onPostgres) {
          const database = await createTestDatabase()
          const db = openPostgres(database.url, 2)
          // Connections end before the drop: by default PostgreSQL refuses to drop a database that
          // is in use.
          return { db, done: () => db.destroy().then(database.drop) }
        }
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'voyaro-unmigrated-'))
        // Opened directly and not through `prepareDatabase`, which would run the migrations this
        // case needs to be absent.
        const db = openDatabase(path.join(dir, 'voyaro.db'))
        return { db, done: () => db.destroy().then(() => fs.rmSync(dir, { recursive: true, force: true })) }
      },
      /^migrations not run: 0001-initial, 0002-pay-code, /,
    ],
    [
      'a database closed under it',
      async () => {
        // A server of its own, because destroying the shared database would break the other tests.
        const other = await startTestServer()
        await other.db.destroy()
        // `close` destroys the database a second time; the catch keeps a rejection from failing
        // the case.
        return { db: other.db, done: () => other.close().catch(() => {}) }
      },
      /^the database does not answer \(.+\)$/,
    ],
    ...(onPostgres
      ? ([
          [
            'a database server that refuses connections',
            async () => {
              const db = openPostgres(`postgres://postgres@127.0.0.1:${await freedPort()}/voyaro`, 2)
              return { db, done: () => db.destroy() }
            },
            /^the database does not answer \(.*ECONNREFUSED.*\)$/,
          ],
          [
            'a database server that never answers',
            async () => {
              const silent = await silentPort()
              const db = openPostgres(`postgres://postgres@127.0.0.1:${silent.port}/voyaro`, 2)
              // The silent sockets are cut first, so the pool is not closed around a connection
              // still waiting for a reply.
              return { db, done: () => silent.stop().then(() => db.destroy().catch(() => {})) }
            },
            /^the database did not answer within 2000 ms$/,
          ],
        ] as typeof cases)
      : []),
  ]

  it.each(cases)('/readyz answers 503 for %s, saying why in the log only; /healthz 200', async (_, open, reason) => {
    const { db, done } = await open()
    const { app, log } = await appOver(db)
    try {
      const ready = await get(app, '/readyz')
      // The exact comparison also proves that the body carries no reason; that appears in the log
      // alone.
      expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'unavailable' }])
      // Health does not depend on the database: over the same broken one it still answers 200.
      expect((await get(app, '/healthz')).statusCode).toBe(200)
      const [line] = log.records()
      // The id in the answer's header equals the one in the log line, which is how a 503 is traced
      // to its reason.
      expect(line).toMatchObject({ msg: 'not ready', reqId: ready.headers['x-request-id'] })
      expect(String(line?.reason)).toMatch(reason)
    } finally {
      await app.close()
      await done()
    }
  })
})

describe('request ids', () => {
  it('name every answer and every log line of its request', async () => {
    const { app, log } = await appOver(server.db)
    const ids = []
    // One path has a route and the other has none; both must get an id and be logged.
    for (const url of ['/App/Account/login', '/App/No/such/path']) {
      const response = await app.inject({
        method: 'POST',
        url,
        payload: { area_code: '86', mobile: '1', password: 'x' },
      })
      ids.push(response.headers['x-request-id'])
    }
    await app.close()
    const [login, unknown] = ids
    expect(login).toMatch(/^[0-9a-f-]{36}$/)
    expect(unknown).toMatch(/^[0-9a-f-]{36}$/)
    expect(login).not.toBe(unknown)
    const records = log.records()
    // Two records per request, its arrival and its completion, in this order because the requests
    // are awaited one by one.
    expect(records.map((record) => record.reqId)).toEqual([login, login, unknown, unknown])
  })

  // The last column tells whether the given id is kept. The length limit lies between the rows of
  // 64 and 65 characters.
  it.each([
    ['a UUID', '9b2f4c1e-0d3a-4a57-9a43-1f0c2b7d8e6a', true],
    ['a trace id of letters, digits and . _ : -', 'Root:1-5759e988_bd86.2e3f', true],
    ['64 characters', 'a'.repeat(64), true],
    ['65 characters', 'a'.repeat(65), false],
    ['spaces', 'a b', false],
    ['quotes and braces', '{"reqId":"forged"}', false],
    ['characters beyond ASCII', '编号-1', false],
    ['an empty value', '', false],
  ])('from a proxy in front, with %s, is kept only when safe', async (_, given, kept) => {
    const { app, log } = await appOver(server.db)
    const response = await app.inject({
      method: 'POST',
      url: '/App/Dictionary/getDictionary',
      headers: { 'x-request-id': given },
      payload: { dict: 'carType' },
    })
    await app.close()
    const id = response.headers['x-request-id']
    // An unacceptable id does not fail the request; a generated one of 36 hex digits and dashes
    // takes its place.
    if (kept) expect(id).toBe(given)
    else expect(id).toMatch(/^[0-9a-f-]{36}$/)
    // Both log lines carry the id that was answered, so a rejected value never becomes a `reqId`.
    expect(log.records().map((record) => record.reqId)).toEqual([id, id])
  })
})

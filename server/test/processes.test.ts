/*
 * Runs the server as real child processes and checks how they start, stop and share work. Some
 * cases send SIGTERM while a login is half sent, which keeps a request in flight for as long as
 * the test wants. Others, run on PostgreSQL, put several processes or a primary with two workers
 * on one database. What a process is doing is read from its log output, so many cases set the
 * level to info.
 */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { addDriver, addOrder, type TestDriver } from './fixtures.ts'
import { createTestDatabase, onPostgres, type TestDatabase } from './databases.ts'
import { startTestServer, type TestServer } from './helpers.ts'
import { startServerProcess, stopServerProcess, type ServerProcess } from './server-process.ts'

async function post(base: string, url: string, body: unknown, token?: string) {
  const response = await fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'x-auth-token': token } : {}) },
    body: JSON.stringify(body),
  })
  // Gives back the code in the body and ignores the HTTP status, which a caller that needs it must
  // read another way.
  return (await response.json()) as { code: number; message: string; data: Record<string, unknown> }
}

const demoLogin = JSON.stringify({ area_code: '86', mobile: '13800000000', password: 'demo1234' })

/** A login whose body is sent in two parts: the first now, the rest at `finish`. */
function halfSentLogin(base: string, requestId: string) {
  // Declares the full length at once, so the server keeps waiting for the rest of the body. The
  // text is plain ASCII, so its length in characters equals its length in bytes.
  const request = http.request(`${base}/App/Account/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'content-length': demoLogin.length, 'x-request-id': requestId },
  })
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    request.on('response', (response) => {
      let body = ''
      response.on('data', (chunk: Buffer) => (body += chunk.toString()))
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }))
      response.on('error', reject)
    })
    request.on('error', reject)
  })
  // Marks a rejection as handled. When the server cuts the connection, the promise may reject
  // before the test awaits it, and Node would report that as unhandled. Whoever awaits answer
  // still gets the error.
  answer.catch(() => {})
  // The first write also sends the headers, so the server sees the request and can log it before
  // the body is complete.
  request.write(demoLogin.slice(0, 10))
  return { answer, finish: () => request.end(demoLogin.slice(10)) }
}

/** Waits until `check` holds, asking every 50 ms for at most 20 s. */
async function until(what: string, check: () => boolean | Promise<boolean>): Promise<void> {
  // The deadline is looked at after a failed check, so a condition that already holds passes at
  // once. An error thrown by the check ends the wait.
  const deadline = Date.now() + 20_000
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`still not: ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

// A connection the primary of WORKERS=n accepts in the moment its workers close is held until it
// exits: such a try counts as not refused yet.
const refusesConnections = (base: string) =>
  fetch(`${base}/healthz`, { signal: AbortSignal.timeout(1000) }).then(
    () => false,
    (error: Error & { cause?: { code?: string } }) => error.cause?.code === 'ECONNREFUSED',
  )

// The server logs each request as it arrives (at info): proof that it holds the request.
const arrived = (server: ServerProcess, requestId: string) => () =>
  server.output().includes(`"reqId":"${requestId}","req":`)

/**
 * Sends SIGTERM while a login is in flight, waits until new connections are refused, then lets
 * the login finish: answers what the server answered it.
 */
async function stopDuringLogin(server: ServerProcess) {
  // The order matters. A signal sent before the request arrived would not test a request in
  // flight, and finishing the login before connections are refused would not show that the server
  // stops accepting while it still works.
  const login = halfSentLogin(server.url, 'in-flight')
  await until('the request arrived', arrived(server, 'in-flight'))
  server.child.kill('SIGTERM')
  await until('new connections are refused', () => refusesConnections(server.url))
  login.finish()
  return login.answer
}

const isRunning = (pid: number) => {
  try {
    // Signal 0 delivers nothing but still fails when no such process exists.
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

describe('a server process started', () => {
  it('prints the addresses of the app and of the operator console', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'voyaro-banner-'))
    const database = await createTestDatabase()
    const server = await startServerProcess({ DATA_DIR: dataDir, DATABASE_URL: database.url })
    try {
      expect(server.output()).toMatch(new RegExp(`console: +${server.url}/console/ +sign in as reviewer`))
    } finally {
      // The process goes first, because it still uses the database and the directory that are
      // removed next.
      await stopServerProcess(server, 'SIGKILL')
      await database.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('a server process told to stop (SIGTERM)', () => {
  let dataDir: string
  let database: TestDatabase
  let server: ServerProcess | undefined
  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'voyaro-stop-'))
    database = await createTestDatabase()
  })
  afterEach(async () => {
    await stopServerProcess(server, 'SIGKILL')
    await database.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })
  const start = (settings: Record<string, string> = {}) =>
    startServerProcess({ DATA_DIR: dataDir, DATABASE_URL: database.url, LOG_LEVEL: 'info', ...settings })

  it('takes no new connection, answers the request in flight, closes the database and exits 0', async () => {
    // Half a minute is far more than the login needs, so the exit comes from the finished request
    // and not from the limit.
    server = await start({ SHUTDOWN_GRACE_MS: '30000' })
    const answer = await stopDuringLogin(server)
    expect(answer.status).toBe(200)
    expect(JSON.parse(answer.body)).toMatchObject({ code: 200, data: { token: expect.any(String) } })
    expect(await server.exited).toBe(0)
    // SQLite folds its write-ahead log into the database and removes it when the last connection closes.
    if (!onPostgres)
      expect(fs.readdirSync(dataDir).filter((name) => name.startsWith('voyaro.db'))).toEqual(['voyaro.db'])
  })

  it('cuts a request that does not finish within SHUTDOWN_GRACE_MS, and still exits 0', async () => {
    server = await start({ SHUTDOWN_GRACE_MS: '500' })
    // finish is not called here, so the login can end only by being cut off.
    const login = halfSentLogin(server.url, 'never-finished')
    await until('the request arrived', arrived(server, 'never-finished'))
    server.child.kill('SIGTERM')
    expect(await server.exited).toBe(0)
    // By now the process has exited, so the client's connection broke without a response and the
    // promise rejected.
    await expect(login.answer).rejects.toThrow()
    expect(server.output()).toContain('still in flight after 500 ms')
  })
})

describe.runIf(onPostgres)('several server processes on one PostgreSQL database', () => {
  let server: TestServer
  let first: ServerProcess
  let second: ServerProcess
  // Every process uses the database of the in-process test server, so drivers and orders added
  // through its fixtures are visible to all of them.
  const start = (settings: Record<string, string> = {}) =>
    startServerProcess({
      DATA_DIR: server.config.dataDir,
      DATABASE_URL: server.config.databaseUrl,
      ...settings,
    })
  beforeAll(async () => {
    server = await startTestServer()
    first = await start()
    second = await start()
  }, 60_000)
  afterAll(async () => {
    await Promise.all([stopServerProcess(first), stopServerProcess(second)])
    await server?.close()
  })

  it('keeps a session started on one process valid on the other', async () => {
    // post turns the body into JSON itself, so the prepared text is parsed back first.
    const login = await post(first.url, '/App/Account/login', JSON.parse(demoLogin))
    expect(login.code).toBe(200)
    const token = String(login.data.token)
    expect(await post(second.url, '/App/User/userInfo', {}, token)).toMatchObject({ code: 200 })
    expect(await post(first.url, '/App/User/userInfo', {}, 'not-a-token')).toMatchObject({ code: 401 })
  })

  it('has exactly one winner when drivers on both processes accept one order', async () => {
    const drivers: TestDriver[] = await Promise.all(Array.from({ length: 8 }, () => addDriver(server)))
    const outcomes: number[] = []
    // Who wins depends on timing, so the race is run forty times, each with a new order.
    for (let trial = 0; trial < 40; trial++) {
      const orderId = await addOrder(server)
      const answers = await Promise.all(
        drivers.map((d, i) =>
          post(
            i % 2 ? second.url : first.url,
            '/App/Trip/acceptOrder',
            { order_id: orderId, car_id: d.carId },
            d.token,
          ),
        ),
      )
      outcomes.push(answers.filter((a) => a.code === 200).length)
    }
    // Keeps the counts that differ from one, so a failure shows whether an order had no winner or
    // several.
    expect(outcomes.filter((winners) => winners !== 1)).toEqual([])
  })

  describe('the primary of WORKERS=2', () => {
    let primary: ServerProcess | undefined
    afterEach(() => stopServerProcess(primary, 'SIGKILL'))

    it('serves one port from both workers and adds up their metrics on its own port', async () => {
      // Port 0 lets the system choose a free port, and the address used is then read from
      // metricsUrl.
      primary = await start({ WORKERS: '2', METRICS_PORT: '0', LOG_LEVEL: 'info' })
      expect(primary.output()).toContain('processes:    2')
      const answers = await Promise.all(
        Array.from({ length: 6 }, () => post(primary?.url ?? '', '/App/Account/login', JSON.parse(demoLogin))),
      )
      expect(answers.map((a) => a.code)).toEqual([200, 200, 200, 200, 200, 200])
      // The logins may split in any way between the workers, say 4 and 2. The metrics must still
      // show 6, which one worker's own count would not.
      const text = await (await fetch(primary.metricsUrl ?? '')).text()
      expect(text).toMatch(
        /^voyaro_http_requests_total\{method="POST",route="\/App\/Account\/login",status="200"\} 6$/m,
      )
      // both workers' pools, each of its own size at most
      expect(text).toMatch(/^voyaro_db_pool_connections\{state="idle"\} [1-9]\d*$/m)
      expect(primary.output()).toMatch(/"reqId":"[\w-]+","req":\{"method":"POST","url":"\/App\/Account\/login"/)
    })

    it('stops its workers on SIGTERM, the request in flight answered, and exits 0', async () => {
      primary = await start({ WORKERS: '2', LOG_LEVEL: 'info', SHUTDOWN_GRACE_MS: '30000' })
      // The process ids are noted while the workers run, since they are needed after the primary
      // has exited.
      const workers = await listeningWorkers(primary)
      expect((await stopDuringLogin(primary)).status).toBe(200)
      expect(await primary.exited).toBe(0)
      // Checked without waiting: by the time the primary exits, its workers must already be gone.
      expect(workers.filter(isRunning)).toEqual([])
    })

    it('takes its workers with it when it is killed', async () => {
      primary = await start({ WORKERS: '2', LOG_LEVEL: 'info' })
      const workers = await listeningWorkers(primary)
      expect(await stopServerProcess(primary, 'SIGKILL')).toBe('SIGKILL')
      // SIGKILL gives the primary no chance to stop its workers, so they have to end on their own,
      // and that may take a moment.
      await until('the workers ended', () => workers.every((pid) => !isRunning(pid)))
    })
  })
})

/** The two workers of a primary, once both log that they listen (each line carries its pid). */
async function listeningWorkers(primary: ServerProcess): Promise<number[]> {
  // The Set drops repeats, as one worker may log that it listens more than once. The pattern stays
  // within a line, so an id is not paired with another process's message.
  const pids = () => [
    ...new Set([...primary.output().matchAll(/"pid":(\d+)[^\n]*"msg":"Server listening/g)].map((m) => Number(m[1]))),
  ]
  await until('both workers listen', () => pids().length === 2)
  return pids()
}

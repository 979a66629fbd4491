import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import type { ApiPath, ApiResponse } from '@voyaro/contract'
import { buildApp } from '../src/app.ts'
import { cliActorNamed, commands } from '../src/cli/admin.ts'
import { cliActor } from '../src/modules/operator/audit.ts'
import { loadConfig, type Config } from '../src/config.ts'
import type { Db } from '../src/db/connection.ts'
import { prepareDatabase } from '../src/db/open.ts'
import { DEMO_AREA_CODE, DEMO_MOBILE } from '../src/db/seed/index.ts'
import { createTestDatabase } from './databases.ts'

export interface TestClock {
  (): number
  advance(seconds: number): void
}

export function testClock(start = Date.UTC(2026, 11, 22, 1, 0, 0) / 1000): TestClock {
  let now = start
  const clock = (() => now) as TestClock
  clock.advance = (seconds) => void (now += seconds)
  return clock
}

export interface TestServer {
  app: FastifyInstance
  db: Db
  config: Config
  clock: TestClock
  /** POST a JSON body (or raw text) and read the envelope; `from` is the client's address. */
  call<D = Record<string, unknown>>(
    path: ApiPath | string,
    body?: unknown,
    token?: string,
    from?: string,
  ): Promise<ApiResponse<D>>
  /** The waits the server asked for before answering, in ms; tests do not wait them. */
  pauses: number[]
  loginDemo(): Promise<string>
  close(): Promise<void>
}

/**
 * A fresh database (SQLite in a temporary folder, or a new PostgreSQL database when the suite
 * runs against a cluster), migrated and seeded, behind the real app.
 */
export async function startTestServer(
  options: { clock?: TestClock; config?: Partial<Config>; wrapDb?: (db: Db) => Db } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'voyaro-test-'))
  const database = await createTestDatabase()
  const config: Config = {
    ...loadConfig({}),
    dataDir,
    databaseUrl: database.url,
    appDist: '',
    consoleDist: '',
    demoPassword: 'demo1234',
    ...options.config,
  }
  const clock = options.clock ?? testClock()
  const prepared = await prepareDatabase(config, clock)
  const db = options.wrapDb ? options.wrapDb(prepared.db) : prepared.db
  const pauses: number[] = []
  const app = await buildApp({
    config,
    db,
    clock,
    logger: false,
    pause: async (ms) => void pauses.push(ms),
  })

  const call: TestServer['call'] = async (url, body = {}, token, from) => {
    const raw = typeof body === 'string' || Buffer.isBuffer(body)
    const response = await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { 'x-auth-token': token }) },
      payload: raw ? body : JSON.stringify(body),
      ...(from ? { remoteAddress: from } : {}),
    })
    return response.json()
  }

  return {
    app,
    db,
    config,
    clock,
    call,
    pauses,
    async loginDemo() {
      const answer = await call<{ token: string }>('/App/Account/login', {
        area_code: DEMO_AREA_CODE,
        mobile: DEMO_MOBILE,
        password: 'demo1234',
      })
      if (answer.code !== 200) throw new Error(`demo login failed: ${answer.message}`)
      return answer.data.token
    },
    async close() {
      await app.close()
      await db.destroy()
      await database.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Lets other requests run between any two queries, as a database across the network does;
 * the embedded one answers at once, which would hide check-then-write races.
 */
export const interleaveQueries = (db: Db): Db =>
  db.withPlugin({
    transformQuery: (args) => args.node,
    async transformResult(args) {
      await new Promise((resolve) => setImmediate(resolve))
      return args.result
    },
  })

/** The latest SMS text sent to a number, as the operator's outbox holds it. */
export async function lastSmsCode(db: Db, areaCode: string, mobile: string): Promise<string> {
  const row = await db
    .selectFrom('sms_outbox')
    .select('text')
    .where('area_code', '=', areaCode)
    .where('mobile', '=', mobile)
    .orderBy('message_id', 'desc')
    .executeTakeFirstOrThrow()
  const code = /\d{6}/.exec(row.text)?.[0]
  if (!code) throw new Error('no code in the SMS text')
  return code
}

/**
 * Runs an operator command on the server's database and answers what it printed; a leading
 * "--as <login>" names the operator, as on the command line.
 */
export async function runCommand(server: TestServer, ...args: string[]): Promise<string> {
  const named = args[0] === '--as' ? args[1] : undefined
  const [name, ...rest] = named === undefined ? args : args.slice(2)
  const command = commands[name]
  if (!command) throw new Error(`no command ${name}`)
  const lines: string[] = []
  const actor = named === undefined ? cliActor : await cliActorNamed(server.db, named)
  await command.run({ db: server.db, now: server.clock(), out: (line) => lines.push(line), actor }, rest)
  return lines.join('\n')
}

/** A stream for the request log (`logStream`) and the JSON records written to it. */
export function logCapture(): { stream: Writable; records: () => Array<Record<string, unknown>>; text: () => string } {
  let text = ''
  const stream = new Writable({
    write(chunk, _encoding, done) {
      text += String(chunk)
      done()
    },
  })
  const records = () =>
    text
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Record<string, unknown>)
  return { stream, records, text: () => text }
}

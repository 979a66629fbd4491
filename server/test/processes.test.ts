import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addDriver, addOrder, type TestDriver } from './fixtures.ts'
import { onPostgres } from './databases.ts'
import { startTestServer, type TestServer } from './helpers.ts'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

interface Process {
  child: ChildProcess
  address: string
  output: () => string
}

/** A real server process (or a primary with `workers` processes) on a free port of 127.0.0.1. */
function startProcess(databaseUrl: string, workers = 1): Promise<Process> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      HOST: '127.0.0.1',
      PORT: '0',
      APP_DIST: '',
      WORKERS: String(workers),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let text = ''
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 30 s:\n${text}`)), 30_000)
    const read = (chunk: Buffer) => {
      text += chunk.toString()
      const port = /Voyaro driver app: http:\/\/127\.0\.0\.1:(\d+)/.exec(text)?.[1]
      if (port) {
        clearTimeout(timer)
        resolve({ child, address: `http://127.0.0.1:${port}`, output: () => text })
      }
    }
    child.stdout?.on('data', read)
    child.stderr?.on('data', read)
    child.once('exit', (code) => reject(new Error(`ended with ${code}:\n${text}`)))
  })
}

function stopProcess(process?: Process): Promise<void> {
  if (!process || process.child.exitCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    process.child.once('exit', () => resolve())
    process.child.kill('SIGTERM')
  })
}

async function post(base: string, url: string, body: unknown, token?: string) {
  const response = await fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'x-auth-token': token } : {}) },
    body: JSON.stringify(body),
  })
  return (await response.json()) as { code: number; message: string; data: Record<string, unknown> }
}

describe.runIf(onPostgres)('several server processes on one PostgreSQL database', () => {
  let server: TestServer
  let first: Process
  let second: Process
  beforeAll(async () => {
    server = await startTestServer()
    first = await startProcess(server.config.databaseUrl)
    second = await startProcess(server.config.databaseUrl)
  }, 60_000)
  afterAll(async () => {
    await Promise.all([stopProcess(first), stopProcess(second)])
    await server?.close()
  })

  it('keeps a session started on one process valid on the other', async () => {
    const login = await post(first.address, '/App/Account/login', {
      area_code: '86',
      mobile: '13800000000',
      password: 'demo1234',
    })
    expect(login.code).toBe(200)
    const token = String(login.data.token)
    expect(await post(second.address, '/App/User/userInfo', {}, token)).toMatchObject({ code: 200 })
    expect(await post(first.address, '/App/User/userInfo', {}, 'not-a-token')).toMatchObject({ code: 401 })
  })

  it('has exactly one winner when drivers on both processes accept one order', async () => {
    const drivers: TestDriver[] = await Promise.all(Array.from({ length: 8 }, () => addDriver(server)))
    const outcomes: number[] = []
    for (let trial = 0; trial < 40; trial++) {
      const orderId = await addOrder(server)
      const answers = await Promise.all(
        drivers.map((d, i) =>
          post(
            i % 2 ? second.address : first.address,
            '/App/Trip/acceptOrder',
            { order_id: orderId, car_id: d.carId },
            d.token,
          ),
        ),
      )
      outcomes.push(answers.filter((a) => a.code === 200).length)
    }
    expect(outcomes.filter((winners) => winners !== 1)).toEqual([])
  })

  it('serves one port from several worker processes of one primary', async () => {
    const primary = await startProcess(server.config.databaseUrl, 2)
    try {
      expect(primary.output()).toContain('processes:    2')
      const answers = await Promise.all(
        Array.from({ length: 6 }, () =>
          post(primary.address, '/App/Account/login', { area_code: '86', mobile: '13800000000', password: 'demo1234' }),
        ),
      )
      expect(answers.map((a) => a.code)).toEqual([200, 200, 200, 200, 200, 200])
    } finally {
      await stopProcess(primary)
    }
  })
})

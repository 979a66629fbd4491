/*
 * Runs the start script as a real child process and checks its two endings: a clean stop and a
 * killed server. npmStart resolves when the banner with the address appears, so the tests can send
 * requests or signals at once. The data directory is new for each start and removed after each
 * test.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { isStale } from '../../server/scripts/build.mjs'
import { repoRoot } from '../support/server.ts'

let dataDir: string | undefined
afterEach(() => {
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
})

/** `npm start` as a supervisor runs it (node scripts/start.mjs), up to its banner. */
async function npmStart() {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'voyaro-start-'))
  // Port 0 lets the system pick a free port, so the address is known only from the banner.
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: repoRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Registered right after the spawn, so that an early exit is not missed; both the start-up wait
  // and the tests use this one promise.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  let output = ''
  const url = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      // Output is collected because the banner may arrive split over several chunks.
      output += chunk.toString()
      const match = /Voyaro driver app: (http:\/\/\S+)/.exec(output)
      if (match?.[1]) resolve(match[1])
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    // Reports an exit before the banner together with its output. After the banner the promise is
    // settled and this reject has no effect.
    void exited.then((code) => reject(new Error(`ended with ${code}:\n${output}`)))
  })
  // The server process logs its pid as it starts listening.
  const serverPid = Number(/"pid":(\d+)[^\n]*"msg":"Server listening/.exec(output)?.[1])
  return { child, url, serverPid, exited }
}

describe('npm start', () => {
  it('builds what is out of date, serves app and API, and exits 0 when told to stop', async () => {
    const started = await npmStart()
    expect(isStale()).toBe(false)
    const page = await fetch(started.url)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('<div id="app">')
    expect((await fetch(`${started.url}/readyz`)).status).toBe(200)
    started.child.kill('SIGTERM')
    expect(await started.exited).toBe(0)
  })

  it('exits with 128 + the signal when the server is killed, so that a supervisor restarts it', async () => {
    const started = await npmStart()
    // If the log line was not found the pid is NaN, which fails here before any signal is sent.
    expect(started.serverPid).toBeGreaterThan(0)
    process.kill(started.serverPid, 'SIGKILL')
    // SIGKILL is signal 9, so the expected code is 137.
    expect(await started.exited).toBe(128 + os.constants.signals.SIGKILL)
  })
})

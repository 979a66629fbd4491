import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { inject } from 'vitest'

export interface ServerProcess {
  child: ChildProcess
  /** The app's address, http://127.0.0.1:<port> */
  url: string
  /** The metrics' address when METRICS_PORT was given */
  metricsUrl?: string
  /** All it wrote to standard output and error so far */
  output(): string
  /** Its exit code, or the signal that ended it */
  exited: Promise<number | NodeJS.Signals>
}

/**
 * The server as `npm start` runs it (the build, with source maps) on a free port of 127.0.0.1,
 * with these settings; answers once it serves. Its folder of data and its database are the
 * caller's to name (DATA_DIR, DATABASE_URL).
 */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const main = path.join(inject('serverBuild'), 'main.js')
  const child = spawn(process.execPath, ['--enable-source-maps', main], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', APP_DIST: '', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let text = ''
  const exited = new Promise<number | NodeJS.Signals>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal ?? -1)),
  )
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 30 s:\n${text}`)), 30_000)
    const read = (chunk: Buffer) => {
      text += chunk.toString()
      const url = /Voyaro driver app: (http:\/\/127\.0\.0\.1:\d+)/.exec(text)?.[1]
      if (!url) return
      clearTimeout(timer)
      const metricsUrl = /metrics: +(http:\/\/\S+)/.exec(text)?.[1]
      resolve({ child, url, metricsUrl, output: () => text, exited })
    }
    child.stdout?.on('data', read)
    child.stderr?.on('data', read)
    void exited.then((code) => {
      clearTimeout(timer)
      reject(new Error(`ended with ${code}:\n${text}`))
    })
  })
}

/** Sends the signal (SIGTERM unless told) and answers how the process ended. */
export function stopServerProcess(
  server: ServerProcess | undefined,
  signal: NodeJS.Signals = 'SIGTERM',
): Promise<number | NodeJS.Signals | undefined> {
  if (!server) return Promise.resolve(undefined)
  if (server.child.exitCode === null && server.child.signalCode === null) server.child.kill(signal)
  return server.exited
}

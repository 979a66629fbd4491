/*
 * Runs the built server as a child process and hands back its address, an operator command and a
 * way to stop it. The build folder comes from the run's global setup through Vitest's inject. The
 * child and the operator commands share one environment, so both work on the same temporary data
 * folder.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { fileURLToPath } from 'node:url'
import { inject } from 'vitest'

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export interface RunningServer {
  url: string
  dataDir: string
  /** Runs an operator command against this server's database. */
  admin(...args: string[]): Promise<string>
  stop(): Promise<void>
}

/** The real server, as built, on a free loopback port with a fresh database, serving the built app. */
export async function startServer(): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'voyaro-e2e-'))
  // Port 0 lets the system pick a free port, so the real address has to be read from the child's
  // output.
  const env = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    DEMO_PASSWORD: 'demo1234',
  }
  const build = inject('serverBuild')
  const child: ChildProcess = spawn(process.execPath, ['--enable-source-maps', path.join(build, 'main.js')], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60000)
    const read = (chunk: Buffer) => {
      // A chunk can end in the middle of a line, so the text is gathered and searched as a whole;
      // the error messages quote it too.
      output += chunk.toString()
      const match = /Voyaro driver app: (http:\/\/\S+)/.exec(output)
      if (match) {
        clearTimeout(timer)
        resolve(match[1])
      }
    }
    child.stdout?.on('data', read)
    child.stderr?.on('data', read)
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)))
  })
  return {
    url,
    dataDir,
    async admin(...args) {
      const { stdout } = await promisify(execFile)(
        process.execPath,
        ['--enable-source-maps', path.join(build, 'admin.js'), ...args],
        {
          cwd: repoRoot,
          env,
        },
      )
      return stdout
    },
    async stop() {
      if (child.exitCode === null) {
        // The exit listener is attached before the signal goes out, and the folder is removed once
        // the child can no longer write to it.
        const exited = new Promise((resolve) => child.once('exit', resolve))
        child.kill('SIGTERM')
        await exited
      }
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

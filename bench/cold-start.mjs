// How long the server takes from its process starting to its first answer, as `npm start` runs
// it, beside a bare Fastify started the same way in the same run. Figures only.
// Run alone with `node bench/cold-start.mjs`, or as part of `npm run bench`.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { startCluster } from '../scripts/pg-cluster.mjs'
import { serverEntry, serverEnv } from '../scripts/server-env.mjs'
import { buildServer, isStale } from '../server/scripts/build.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const runs = Number(process.env.BENCH_COLD_RUNS || 5)
// The built app as npm start serves it, when there is one (APP_DIST='' measures the API alone).
const appDist =
  process.env.APP_DIST ?? (fs.existsSync(path.join(root, 'app/dist/index.html')) ? path.join(root, 'app/dist') : '')

/** Milliseconds from spawning `args` until the port it prints answers a request. */
function timeToFirstAnswer(args, env, portOf) {
  const started = performance.now()
  const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  return new Promise((resolve, reject) => {
    const read = async (chunk) => {
      const before = portOf(out)
      out += chunk
      const port = portOf(out)
      if (!port || before) return
      try {
        // Any answer will do, a 404 too: it shows the process serves.
        await fetch(`http://127.0.0.1:${port}/healthz`)
        resolve(performance.now() - started)
      } catch (error) {
        reject(error)
      } finally {
        child.removeAllListeners('exit')
        child.once('exit', () => {})
        child.kill('SIGTERM')
      }
    }
    child.stdout.on('data', read)
    child.stderr.on('data', (chunk) => (out += chunk))
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}:\n${out}`)))
  }).finally(
    () =>
      new Promise((resolve) => (child.exitCode !== null || child.signalCode ? resolve() : child.once('exit', resolve))),
  )
}

const helloPort = (out) => /"port":(\d+)/.exec(out)?.[1]
const serverPort = (out) => /Voyaro driver app: http:\/\/127\.0\.0\.1:(\d+)/.exec(out)?.[1]

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** One database: a first start that seeds, then starts on the data it left, in turns with the yardstick. */
async function measureOn(label, settings) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'voyaro-bench-cold-'))
  const env = serverEnv({
    ...process.env,
    ...settings,
    DATA_DIR: dataDir,
    APP_DIST: appDist,
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'warn',
  })
  const server = () => timeToFirstAnswer(serverEntry, env, serverPort)
  const hello = () => timeToFirstAnswer(['bench/hello-server.mjs'], process.env, helloPort)
  try {
    const fresh = await server()
    const existing = []
    const bare = []
    for (let run = 0; run < runs; run++) {
      bare.push(await hello())
      existing.push(await server())
    }
    return { label, fresh, existing: median(existing), hello: median(bare) }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

export async function measureColdStart() {
  if (isStale()) await buildServer()
  const results = [await measureOn('SQLite', { DATABASE_URL: '' })]
  const cluster = await startCluster({ log: () => {} }).catch((error) => ({ skipped: error.message }))
  if (cluster.skipped) return { results, skipped: cluster.skipped }
  try {
    results.push(await measureOn('PostgreSQL', { DATABASE_URL: cluster.url }))
  } finally {
    cluster.stop()
  }
  return { results }
}

export function printColdStart({ results, skipped }) {
  const ms = (value) => `${Math.round(value)} ms`.padStart(8)
  const load = os
    .loadavg()
    .map((value) => value.toFixed(2))
    .join(' ')
  const app = appDist ? 'with the built app' : 'the API alone'
  console.log(
    `\nCold start to the first answer, as npm start runs the server, ${app} (median of ${runs}; load ${load})`,
  )
  for (const { label, fresh, existing, hello } of results) {
    console.log(` ${label}`)
    console.log(`  bare Fastify                 ${ms(hello)}`)
    console.log(`  existing data                ${ms(existing)}   ${(existing / hello).toFixed(2)} x bare Fastify`)
    console.log(`  fresh data (migrate, seed)   ${ms(fresh)}   ${(fresh / hello).toFixed(2)} x bare Fastify`)
  }
  if (skipped) console.log(` PostgreSQL skipped: ${skipped}`)
}

if (process.argv[1] === fileURLToPath(import.meta.url)) printColdStart(await measureColdStart())

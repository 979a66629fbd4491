// What an API call costs to serve, beside a bare Fastify hello world measured in the same run,
// on SQLite and (when a throwaway cluster can be started) on PostgreSQL.
// Run alone with `node bench/api.mjs`; `npm run bench` calls it after the front-end figures.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { startCluster } from '../scripts/pg-cluster.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const connections = 20
// The machine is shared: the hello world and the endpoints take turns in short rounds, so
// each meets the same load from elsewhere, rather than one long run each.
const rounds = 5

/** The endpoints measured, each with the body the app sends for it. */
const endpoints = [
  { name: 'authenticated /App/Driver/get', path: '/App/Driver/get', body: {} },
  { name: 'authenticated /App/Order/list', path: '/App/Order/list', body: { page: 1, page_size: 10 } },
]

// Where a request's time goes: `node bench/profile.mjs <path>` (node --cpu-prof on the bench
// server under this load, self time).
const notes = []

function startProcess(args, env = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout.on('data', (chunk) => {
      out += chunk
      const line = out.split('\n').find((l) => l.startsWith('{'))
      if (line) resolve({ child, info: JSON.parse(line) })
    })
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)))
  })
}

function stop(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve()
    child.removeAllListeners('exit')
    child.once('exit', resolve)
    child.kill('SIGTERM')
  })
}

/** One run against a target; latencies kept in full, as autocannon's own round to whole ms. */
function load(target, seconds) {
  return new Promise((resolve, reject) => {
    const latencies = []
    const instance = autocannon(
      { ...target, method: 'POST', connections, pipelining: 1, duration: seconds },
      (error, result) =>
        error
          ? reject(error)
          : resolve({
              requests: result.requests.total,
              seconds: result.duration,
              latencies,
              bad: result.non2xx + result.errors,
            }),
    )
    instance.on('response', (_client, status, _bytes, ms) => {
      if (status < 300) latencies.push(ms)
    })
  })
}

/** Runs of one target added up: req/s over all of them and percentiles of every answer. */
function figures(runs) {
  const requests = runs.reduce((sum, run) => sum + run.requests, 0)
  const seconds = runs.reduce((sum, run) => sum + run.seconds, 0)
  const latencies = runs.flatMap((run) => run.latencies).sort((a, b) => a - b)
  const at = (share) => latencies[Math.min(latencies.length - 1, Math.floor(share * latencies.length))] ?? 0
  return { rps: requests / seconds, p50: at(0.5), p99: at(0.99), bad: runs.reduce((sum, run) => sum + run.bad, 0) }
}

/** One database: the hello world and each endpoint, warmed up, then measured in turns. */
async function measureOn(label, env, seconds) {
  const hello = await startProcess(['bench/hello-server.mjs'])
  const ours = await startProcess(['--import', 'tsx', 'bench/api-server.ts'], env).catch(async (error) => {
    await stop(hello.child)
    throw error
  })
  try {
    const helloTarget = {
      url: `http://127.0.0.1:${hello.info.port}/hello`,
      body: '{}',
      headers: { 'content-type': 'application/json' },
    }
    const targets = endpoints.map((endpoint) => ({
      url: `http://127.0.0.1:${ours.info.port}${endpoint.path}`,
      body: JSON.stringify(endpoint.body),
      headers: { 'content-type': 'application/json', 'x-auth-token': ours.info.token },
    }))
    for (const target of [helloTarget, ...targets]) await load(target, 2)
    const runs = [helloTarget, ...targets].map(() => [])
    const share = Math.max(1, Math.round(seconds / rounds))
    for (let round = 0; round < rounds; round++) {
      for (const [index, target] of [helloTarget, ...targets].entries()) runs[index].push(await load(target, share))
    }
    const [helloRuns, ...endpointRuns] = runs
    return {
      label,
      hello: figures(helloRuns),
      rows: endpoints.map((endpoint, index) => ({ name: endpoint.name, ...figures(endpointRuns[index]) })),
    }
  } finally {
    await Promise.all([stop(ours.child), stop(hello.child)])
  }
}

export async function measureApi(seconds = Number(process.env.BENCH_SECONDS || 10)) {
  const runs = [await measureOn('SQLite', {}, seconds)]
  const cluster = await startCluster({ log: () => {} }).catch((error) => ({ skipped: error.message }))
  if (cluster.skipped) return { seconds, runs, skipped: cluster.skipped }
  try {
    runs.push(await measureOn('PostgreSQL (throwaway local cluster)', { DATABASE_URL: cluster.url }, seconds))
  } finally {
    cluster.stop()
  }
  return { seconds, runs }
}

export function printApi({ seconds, runs, skipped }) {
  const ms = (value) => `${value.toFixed(2)} ms`
  const line = (name, row, hello) =>
    `  ${name.padEnd(31)} ${String(Math.round(row.rps)).padStart(7)} req/s  ${
      hello ? `${(row.rps / hello.rps).toFixed(2)} x hello` : '         '
    }   p50 ${ms(row.p50)}   p99 ${ms(row.p99)} (${(row.p99 / row.p50).toFixed(1)} x p50)`
  console.log(
    `\nAPI over loopback, ${connections} connections, ${Math.max(1, Math.round(seconds / rounds)) * rounds} s a target in ${rounds} turns`,
  )
  for (const run of runs) {
    console.log(` ${run.label}`)
    console.log(line('bare Fastify hello world', run.hello))
    for (const row of run.rows) {
      console.log(line(row.name, row, run.hello))
      if (row.bad) console.log(`    warning: ${row.bad} answers were errors or not 2xx`)
    }
  }
  if (skipped) console.log(` PostgreSQL skipped: ${skipped}`)
  for (const note of notes) console.log(`  ${note}`)
}

if (process.argv[1] === fileURLToPath(import.meta.url)) printApi(await measureApi())

// What an API call costs to serve, beside a bare Fastify hello world measured in the same run.
// Run alone with `node bench/api.mjs`; `npm run bench` calls it after the front-end figures.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const connections = 20

/** The endpoints measured, each with the body the app sends for it. */
const endpoints = [
  { name: 'authenticated /App/Driver/get', path: '/App/Driver/get', body: {} },
  { name: 'authenticated /App/Order/list', path: '/App/Order/list', body: { page: 1, page_size: 10 } },
]

// Where a request's time went in the last profile of the bench server (node --cpu-prof), kept
// here so each run shows it beside the figures.
const notes = ['profile notes: not recorded yet']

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
    child.once('exit', resolve)
    child.kill('SIGTERM')
  })
}

function load(options, duration) {
  return new Promise((resolve, reject) => {
    autocannon({ connections, pipelining: 1, duration, method: 'POST', ...options }, (error, result) =>
      error ? reject(error) : resolve(result),
    )
  })
}

const figures = (result) => ({
  rps: result.requests.average,
  p50: result.latency.p50,
  p99: result.latency.p99,
  bad: result.non2xx + result.errors,
})

/** One database: the hello world and each endpoint, each warmed up first. */
async function measureOn(label, env, seconds) {
  const hello = await startProcess(['bench/hello-server.mjs'])
  const ours = await startProcess(['--import', 'tsx', 'bench/api-server.ts'], env)
  try {
    const helloTarget = {
      url: `http://127.0.0.1:${hello.info.port}/hello`,
      body: '{}',
      headers: { 'content-type': 'application/json' },
    }
    const targets = endpoints.map((endpoint) => ({
      ...endpoint,
      url: `http://127.0.0.1:${ours.info.port}${endpoint.path}`,
      body: JSON.stringify(endpoint.body),
      headers: { 'content-type': 'application/json', 'x-auth-token': ours.info.token },
    }))
    await load(helloTarget, 2)
    for (const target of targets) await load(target, 2)
    const helloFigures = figures(await load(helloTarget, seconds))
    const rows = []
    for (const target of targets) rows.push({ name: target.name, ...figures(await load(target, seconds)) })
    return { label, hello: helloFigures, rows }
  } finally {
    await Promise.all([stop(ours.child), stop(hello.child)])
  }
}

/** The databases to measure on: SQLite always. */
function databases() {
  return [{ label: 'SQLite', env: {} }]
}

export async function measureApi(seconds = Number(process.env.BENCH_SECONDS || 10)) {
  const runs = []
  for (const { label, env } of databases()) runs.push(await measureOn(label, env, seconds))
  return { seconds, runs }
}

export function printApi({ seconds, runs }) {
  const line = (name, row, hello) =>
    `  ${name.padEnd(31)} ${String(Math.round(row.rps)).padStart(7)} req/s   ${
      hello ? `${(row.rps / hello.rps).toFixed(2)} x hello` : '         '
    }   p50 ${row.p50} ms   p99 ${row.p99} ms`
  console.log(`\nAPI over loopback, ${seconds} s each, ${connections} connections`)
  for (const run of runs) {
    console.log(` ${run.label}`)
    console.log(line('bare Fastify hello world', run.hello))
    for (const row of run.rows) {
      console.log(line(row.name, row, run.hello))
      if (row.bad) console.log(`    warning: ${row.bad} answers were errors or not 2xx`)
    }
  }
  for (const note of notes) console.log(`  ${note}`)
}

if (process.argv[1] === fileURLToPath(import.meta.url)) printApi(await measureApi())

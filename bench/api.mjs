// What the app's calls cost to serve, beside a bare Fastify hello world measured in the same
// run: the bodies the screens send, on the demo world (41 orders), on a tenth of the fleet
// and on the fleet (100,000 orders), on SQLite and (when a throwaway cluster can be started)
// on PostgreSQL, there also with WORKERS=1, 2 and 4. Each size has a database and a server
// of its own, all up at once, and everything a goal compares is measured in the same turns.
// Figures and ratios only; nothing here fails a build.
// Run alone with `node bench/api.mjs`; `npm run bench` calls it after the front-end figures.
//   BENCH_SECONDS   seconds of load per target (default 6, in 3 turns)
//   BENCH_ORDERS    the fleet's size (default 100000)
//   BENCH_DATABASES sqlite, postgres or both (default)
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import pg from 'pg'
import { tsImport } from 'tsx/esm/api'
import { freePort, startCluster } from '../scripts/pg-cluster.mjs'
import * as serverSettings from '../scripts/server-env.mjs'
import { post } from './api-call.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const { serverEnv } = serverSettings
// The server as `npm start` runs it: built to JavaScript where the tree builds it, else its sources.
const serverEntry = serverSettings.serverEntry ?? ['--import', 'tsx', 'server/src/main.ts']
const serverBuild = path.join(root, 'server/scripts/build.mjs')
const { appRequests } = await tsImport('./app-bodies.ts', import.meta.url)

const CONNECTIONS = 10
const WORKER_CONNECTIONS = 32
const ROUNDS = 3
const KEYWORD = '12'
const PASSWORD = 'bench1234'
// What Chromium sends, so compressed answers cost what they cost the app.
const ACCEPT_ENCODING = 'gzip, deflate, br, zstd'
const requests = appRequests(KEYWORD)
const [hall, , , trips] = requests

function stop(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    child.removeAllListeners('exit')
    child.once('exit', resolve)
    child.kill('SIGTERM')
  })
}

/** Spawns a process and resolves once a line of its output passes `ready`. */
function startProcess(args, env, ready) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (chunk) => {
      out += chunk
      const found = out.split('\n').map(ready).find(Boolean)
      if (found) resolve({ child, found })
    })
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}:\n${out}`)))
  })
}

async function startHello() {
  const { child, found } = await startProcess(['bench/hello-server.mjs'], process.env, (line) =>
    line.startsWith('{') ? JSON.parse(line) : undefined,
  )
  return { child, url: `http://127.0.0.1:${found.port}/hello` }
}

/** The server as `npm start` runs it, without the app files, logged in as the busy driver. */
async function startServer(database, workers) {
  const port = await freePort()
  const env = serverEnv({
    ...process.env,
    ...database.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    WORKERS: String(workers),
    APP_DIST: '',
    LOG_LEVEL: 'warn',
    DEMO_PASSWORD: PASSWORD,
  })
  const { child } = await startProcess(serverEntry, env, (line) => line.includes('Voyaro driver app:') || undefined)
  const base = `http://127.0.0.1:${port}`
  try {
    const login = await post(`${base}/App/Account/login`, {
      area_code: '86',
      mobile: '13800000000',
      password: PASSWORD,
    })
    return { child, base, token: login.token }
  } catch (error) {
    await stop(child)
    throw error
  }
}

/** CPU seconds used so far by a process and each of its descendants, by pid. */
function cpuOfTree(rootPid) {
  const children = new Map()
  const cpu = new Map()
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8')
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      const pid = Number(entry)
      const parent = Number(fields[1])
      children.set(parent, [...(children.get(parent) ?? []), pid])
      cpu.set(pid, (Number(fields[11]) + Number(fields[12])) / 100)
    } catch {
      // gone meanwhile
    }
  }
  const tree = new Map()
  const visit = (pid) => {
    tree.set(pid, cpu.get(pid) ?? 0)
    for (const child of children.get(pid) ?? []) visit(child)
  }
  visit(rootPid)
  return tree
}

/** CPU seconds a tree used between two readings; a process that ended meanwhile counts nothing. */
const cpuBetween = (before, after) =>
  [...after].reduce((sum, [pid, seconds]) => sum + seconds - (before.get(pid) ?? 0), 0)

/** The cluster's postmaster: the postgres process listening on the URL's port. */
function postmasterOf(url) {
  const port = new URL(url).port
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const args = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0')
      if (path.basename(args[0]) === 'postgres' && args.join(' ').includes(`-p ${port}`)) return Number(entry)
    } catch {
      // gone meanwhile
    }
  }
  return 0
}

/** One run against a target; latencies kept in full, as autocannon's own round to whole ms. */
function load(target, seconds, connections) {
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
              bad: result.non2xx + result.errors + result.timeouts,
            }),
    )
    instance.on('response', (_client, status, _bytes, ms) => {
      if (status < 300) latencies.push(ms)
    })
  })
}

/** Runs of one target added up: req/s over all of them and percentiles of every answer. */
function figures(runs, cpu) {
  const requests = runs.reduce((sum, run) => sum + run.requests, 0)
  const seconds = runs.reduce((sum, run) => sum + run.seconds, 0)
  const latencies = runs.flatMap((run) => run.latencies).sort((a, b) => a - b)
  const at = (share) => latencies[Math.min(latencies.length - 1, Math.floor(share * latencies.length))] ?? 0
  return {
    rps: requests / seconds,
    p50: at(0.5),
    p99: at(0.99),
    bad: runs.reduce((sum, run) => sum + run.bad, 0),
    ...(cpu ? { cpuMs: Object.fromEntries(Object.entries(cpu).map(([key, s]) => [key, (1000 * s) / requests])) } : {}),
  }
}

const targetOf = (server, request, label) => ({
  name: request.name,
  label,
  server,
  url: `${server.base}${request.path}`,
  body: JSON.stringify(request.body),
  headers: { 'content-type': 'application/json', 'x-auth-token': server.token, 'accept-encoding': ACCEPT_ENCODING },
})

/**
 * The hello world and each target in turns, so each meets the same load from elsewhere;
 * the CPU its server (and the database) spend is counted per target.
 */
async function measureTargets(hello, targets, { seconds, connections, database }) {
  const helloTarget = { name: 'hello', url: hello.url, body: '{}', headers: { 'content-type': 'application/json' } }
  const all = [helloTarget, ...targets]
  const load1 = loadAverage()
  for (const target of all) await load(target, 1, connections)
  const runs = all.map(() => [])
  const cpu = all.map(() => ({ node: 0, ...(database ? { database: 0 } : {}) }))
  const share = Math.max(1, Math.round(seconds / ROUNDS))
  for (let round = 0; round < ROUNDS; round++) {
    for (const [index, target] of all.entries()) {
      const pids = { node: target.server?.child.pid, database }
      const before = Object.fromEntries(Object.entries(pids).map(([key, pid]) => [key, pid && cpuOfTree(pid)]))
      runs[index].push(await load(target, share, connections))
      for (const [key, pid] of Object.entries(pids)) if (pid) cpu[index][key] += cpuBetween(before[key], cpuOfTree(pid))
    }
  }
  const [helloFigures, ...rows] = all.map((target, index) => ({
    name: target.name,
    label: target.label,
    ...figures(runs[index], cpu[index]),
  }))
  return { hello: helloFigures, rows, load: [load1, loadAverage()] }
}

/** Every request once, checked, before any is timed: a refused body would measure nothing. */
async function checkRequests(server) {
  for (const request of requests) await post(`${server.base}${request.path}`, request.body, server.token)
}

const loadAverage = () => os.loadavg()[0]

function fleet(database, ...args) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'bench/fleet.ts', ...args], {
    cwd: root,
    env: { ...process.env, ...database.env, DEMO_PASSWORD: PASSWORD },
    encoding: 'utf8',
  })
  if (result.status !== 0) throw new Error(`fleet ${args.join(' ')} failed:\n${result.stderr}`)
  return JSON.parse(result.stdout.trim().split('\n').pop())
}

/**
 * One database kind: a database of each size (the demo world, a tenth of the fleet, the
 * fleet), a server on each and, on PostgreSQL, servers of 2 and 4 workers on the fleet, all
 * up at once, so that every comparison the goals make is measured in the same turns.
 */
async function measureDatabase(kind, hello, { seconds, orders }) {
  const sizes = [undefined, Math.round(orders / 10), orders]
  const databases = []
  const servers = []
  try {
    for (const size of sizes) {
      const database = await kind.create()
      databases.push(database)
      database.facts = fleet(database, 'prepare')
      if (size) database.facts = fleet(database, 'grow', String(size))
    }
    for (const database of databases) servers.push(await startServer(database, 1))
    const large = databases[2]
    const workers = kind.postgres ? [1, 2, 4] : []
    const pooled = []
    for (const n of workers.slice(1)) pooled.push(await startServer(large, n))
    servers.push(...pooled)
    // Workers start side by side; connections made before all listen would go to the first.
    if (pooled.length) await new Promise((resolve) => setTimeout(resolve, 3000))
    for (const server of servers) await checkRequests(server)

    const [small, middle, big] = servers
    const label = (database) => `${database.facts.orders} orders`
    const main = await measureTargets(
      hello,
      [small, big].flatMap((server, index) =>
        requests.map((request) => targetOf(server, request, label(databases[index * 2]))),
      ),
      { seconds, connections: CONNECTIONS, database: kind.postmaster },
    )
    const single = await measureTargets(
      hello,
      [small, middle, big].flatMap((server, index) =>
        [hall, trips].map((request) => targetOf(server, request, label(databases[index]))),
      ),
      { seconds, connections: 1 },
    )
    const pools = workers.length
      ? await measureTargets(
          hello,
          [big, ...pooled].map((server, index) => targetOf(server, hall, `WORKERS=${workers[index]}`)),
          { seconds, connections: WORKER_CONNECTIONS },
        )
      : undefined
    return { label: kind.label, sizes: databases.map((database) => database.facts), main, single, pools }
  } finally {
    await Promise.all(servers.map((server) => stop(server.child)))
    for (const database of databases) await database.drop()
  }
}

async function createDatabase(url, name) {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  await client.query(`create database ${name}`)
  await client.end()
  const target = new URL(url)
  target.pathname = `/${name}`
  return target.toString()
}

function buildServer() {
  if (!serverSettings.serverEntry || !fs.existsSync(serverBuild)) return
  const result = spawnSync(process.execPath, [serverBuild, '--if-stale'], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) throw new Error('the server build failed')
}

export async function measureApi({
  seconds = Number(process.env.BENCH_SECONDS || 6),
  orders = Number(process.env.BENCH_ORDERS || 100_000),
  databases = process.env.BENCH_DATABASES || 'both',
} = {}) {
  buildServer()
  const hello = await startHello()
  const results = { seconds, orders, runs: [], skipped: undefined }
  const folder = () => fs.mkdtempSync(path.join(os.tmpdir(), 'voyaro-bench-'))
  const removed = (dir) => async () => fs.rmSync(dir, { recursive: true, force: true })
  try {
    if (databases !== 'postgres') {
      const sqlite = {
        label: 'SQLite',
        async create() {
          const dir = folder()
          return { env: { DATA_DIR: dir, DATABASE_URL: '' }, drop: removed(dir) }
        },
      }
      results.runs.push(await measureDatabase(sqlite, hello, { seconds, orders }))
    }
    if (databases !== 'sqlite') {
      const cluster = await startCluster({ log: () => {} }).catch((error) => ({ skipped: error.message }))
      if (cluster.skipped) results.skipped = cluster.skipped
      else {
        try {
          let made = 0
          const postgres = {
            label: 'PostgreSQL (throwaway local cluster)',
            postgres: true,
            postmaster: postmasterOf(cluster.url),
            async create() {
              const dir = folder()
              const url = await createDatabase(cluster.url, `voyaro_bench_${++made}`)
              return { env: { DATA_DIR: dir, DATABASE_URL: url }, drop: removed(dir) }
            },
          }
          results.runs.push(await measureDatabase(postgres, hello, { seconds, orders }))
        } finally {
          cluster.stop()
        }
      }
    }
  } finally {
    await stop(hello.child)
  }
  return results
}

const ms = (value) => `${value.toFixed(2)} ms`
const times = (value) => `${value.toFixed(2)}x`
/** The row of a request on the server of a label. */
const find = (suite, request, label) =>
  suite.rows.find((row) => row.name === request.name && row.label === label) ?? suite.rows[0]

function printRows(title, { hello, rows, load }) {
  console.log(`  ${title} (load average ${load.map((value) => value.toFixed(1)).join(' → ')})`)
  const line = (row, ratio) =>
    `    ${`${row.label ? `${row.label}: ` : ''}${row.name}`.padEnd(50)} ${String(Math.round(row.rps)).padStart(6)} req/s ${ratio.padStart(9)}` +
    `   p50 ${ms(row.p50).padStart(9)}   p99 ${ms(row.p99).padStart(9)} (${(row.p99 / row.p50).toFixed(1)}x p50)` +
    (row.cpuMs && row.name !== 'hello'
      ? `   CPU/request ${Object.entries(row.cpuMs)
          .map(([key, value]) => `${key} ${ms(value)}`)
          .join(', ')}`
      : '') +
    (row.bad ? `   ${row.bad} errors` : '')
  console.log(line(hello, ''))
  for (const row of rows) console.log(line(row, `${times(row.rps / hello.rps)} hello`))
}

/** The figures of one database that the issue's table and the goals name. */
function summary(run, orders) {
  const [small, middle, large] = run.sizes.map((size) => `${size.orders} orders`)
  const ratio = (request) => find(run.main, request, large).rps / run.main.hello.rps
  const single = (request) => [small, middle, large].map((label) => find(run.single, request, label).p50)
  const largeHall = find(run.main, hall, large)
  const pool = (n) => run.pools && find(run.pools, hall, `WORKERS=${n}`)
  return {
    hallRatio: ratio(hall),
    kindRatio: ratio(requests[1]),
    tripsRatio: ratio(trips),
    hallMs: single(hall),
    tripsMs: single(trips),
    hallThroughput: largeHall,
    cpu: largeHall.cpuMs,
    worstTail: Math.max(...run.main.rows.filter((row) => row.label === large).map((row) => row.p99 / row.p50)),
    workers: run.pools ? pool(4).rps / pool(1).rps : undefined,
    load: run.main.load[0],
    orders,
  }
}

export function printApi({ seconds, orders, runs, skipped }) {
  console.log(
    `\nAPI over loopback with the app's own bodies (Accept-Encoding "${ACCEPT_ENCODING}"), ${seconds} s a target in ${ROUNDS} turns`,
  )
  for (const run of runs) {
    console.log(`\n ${run.label}`)
    for (const size of run.sizes) {
      console.log(
        `  ${size.orders} orders: ${size.hallOpen} open in the hall, busy driver ${size.busyTrips} trips, ` +
          `${size.busyMessages} messages, ${size.busyBills} bill entries; ${size.drivers} drivers (seeded in ${size.seconds.toFixed(1)} s)`,
      )
    }
    printRows(`${CONNECTIONS} connections`, run.main)
    printRows('page 1, one request at a time', run.single)
    if (run.pools) printRows(`the hall with WORKERS=n, ${WORKER_CONNECTIONS} connections`, run.pools)
  }
  if (skipped) console.log(` PostgreSQL skipped: ${skipped}`)

  const figures = runs.map((run) => ({ label: run.label.split(' ')[0], ...summary(run, orders) }))
  const cell = (pick) => figures.map((entry) => pick(entry).padEnd(30)).join(' | ')
  console.log(`\n The table of issue 20 at ${orders} orders (page 1 of the hall: p50, one request at a time)`)
  console.log(`  ${''.padEnd(52)} | ${figures.map((entry) => entry.label.padEnd(30)).join(' | ')}`)
  const row = (name, pick) => console.log(`  ${name.padEnd(52)} | ${cell(pick)}`)
  row('/App/Order/list, app body, vs hello world', (f) => times(f.hallRatio))
  row('/App/Order/list with a kind filter, vs hello world', (f) => times(f.kindRatio))
  row('/App/Trip/list, vs hello world', (f) => times(f.tripsRatio))
  row(
    `hall page 1 at ${runs[0]?.sizes.map((size) => size.orders).join(' → ')} orders`,
    (f) => f.hallMs.map((v) => v.toFixed(2)).join(' → ') + ' ms',
  )
  row(
    `hall throughput at ${orders} orders, ${CONNECTIONS} connections`,
    (f) => `${Math.round(f.hallThroughput.rps)} req/s, p99 ${ms(f.hallThroughput.p99)}`,
  )
  row(
    'CPU per hall request',
    (f) => `Node ${ms(f.cpu.node)}${f.cpu.database !== undefined ? ` (+${ms(f.cpu.database)} database)` : ''}`,
  )
  row('load average of the run', (f) => f.load.toFixed(1))

  console.log('\n Goals')
  const goal = (text, value, met) => console.log(`  ${met ? 'met    ' : 'NOT MET'}  ${text}: ${value}`)
  for (const f of figures) {
    const hallGrowth = f.hallMs[2] / f.hallMs[0]
    const tripsGrowth = f.tripsMs[2] / f.tripsMs[0]
    goal(`${f.label}: hall page 1 at ${orders} vs 41 orders ≤ 1.5x`, times(hallGrowth), hallGrowth <= 1.5)
    goal(
      `${f.label}: busy driver's trips page 1 at ${orders} vs 41 orders ≤ 1.5x`,
      times(tripsGrowth),
      tripsGrowth <= 1.5,
    )
    const floor = f.label === 'SQLite' ? 0.25 : 0.15
    goal(`${f.label}: hall, app body, one process ≥ ${floor}x hello world`, times(f.hallRatio), f.hallRatio >= floor)
    goal(
      `${f.label}: p99 ≤ 10x p50 for every endpoint at ${orders} orders`,
      `worst ${times(f.worstTail)}`,
      f.worstTail <= 10,
    )
    if (f.workers !== undefined) goal(`${f.label}: WORKERS=4 ≥ 3.5x WORKERS=1`, times(f.workers), f.workers >= 3.5)
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) printApi(await measureApi())

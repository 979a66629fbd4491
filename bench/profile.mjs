// Where the bench server's time goes: `node bench/profile.mjs [request] [seconds]` runs it under
// `node --cpu-prof` on a fleet of BENCH_ORDERS orders (default 100000), loads one of the app's
// requests (the first whose name or path contains the words given) and prints self time by
// package and by function.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { tsImport } from 'tsx/esm/api'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const { appRequests } = await tsImport('./app-bodies.ts', import.meta.url)
const words = process.argv[2] || 'hall'
const request = appRequests('12').find((entry) => `${entry.name} ${entry.path}`.includes(words))
if (!request) throw new Error(`no request of the app matches "${words}"`)
const endpoint = `${request.path} (${request.name})`
const seconds = Number(process.argv[3] || 5)
const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'voyaro-profile-'))

const child = spawn(
  process.execPath,
  ['--cpu-prof', `--cpu-prof-dir=${profileDir}`, '--import', 'tsx', 'bench/api-server.ts'],
  {
    cwd: root,
    env: {
      BENCH_ORDERS: '100000',
      ...process.env,
      ...(process.env.PROFILE_ENV ? JSON.parse(process.env.PROFILE_ENV) : {}),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  },
)
const info = await new Promise((resolve, reject) => {
  let out = ''
  child.stdout.on('data', (chunk) => {
    out += chunk
    const line = out.split('\n').find((l) => l.startsWith('{'))
    if (line) resolve(JSON.parse(line))
  })
  child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)))
})
// Profile timestamps and hrtime share the monotonic clock: samples before the load are start-up.
const loadStart = Number(process.hrtime.bigint() / 1000n)
const result = await new Promise((resolve, reject) =>
  autocannon(
    {
      url: `http://127.0.0.1:${info.port}${request.path}`,
      method: 'POST',
      body: JSON.stringify(request.body),
      headers: {
        'content-type': 'application/json',
        'x-auth-token': info.token,
        'accept-encoding': 'gzip, deflate, br, zstd',
      },
      connections: 10,
      duration: seconds,
    },
    (error, value) => (error ? reject(error) : resolve(value)),
  ),
)
child.removeAllListeners('exit')
await new Promise((resolve) => {
  child.once('exit', resolve)
  child.kill('SIGTERM')
})

const file = fs.readdirSync(profileDir).find((name) => name.endsWith('.cpuprofile'))
const profile = JSON.parse(fs.readFileSync(path.join(profileDir, file), 'utf8'))
fs.rmSync(profileDir, { recursive: true, force: true })

// Self time per node from the sample counts; the interval between samples is even enough.
const selfCount = new Map()
let at = profile.startTime
let total = 0
profile.samples.forEach((id, index) => {
  at += profile.timeDeltas[index]
  if (at < loadStart) return
  total++
  selfCount.set(id, (selfCount.get(id) ?? 0) + 1)
})
const where = (frame) => {
  const url = frame.url.replace(/^file:\/\//, '')
  if (!url) return frame.functionName ? `(native) ${frame.functionName}` : '(native)'
  const modules = url.lastIndexOf('node_modules/')
  if (modules >= 0) {
    const rest = url.slice(modules + 'node_modules/'.length).split('/')
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0]
  }
  if (url.startsWith('node:')) return 'node internals'
  return path.relative(root, url)
}
const byPlace = new Map()
const byFunction = new Map()
for (const node of profile.nodes) {
  const count = selfCount.get(node.id) ?? 0
  if (!count) continue
  const place = where(node.callFrame)
  byPlace.set(place, (byPlace.get(place) ?? 0) + count)
  const name = `${node.callFrame.functionName || '(anonymous)'}  ${place}:${node.callFrame.lineNumber + 1}`
  byFunction.set(name, (byFunction.get(name) ?? 0) + count)
}
const top = (map, n) =>
  [...map]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([name, count]) => `  ${((100 * count) / total).toFixed(1).padStart(5)}%  ${name}`)
    .join('\n')
console.log(
  `${endpoint}: ${Math.round(result.requests.average)} req/s under the profiler, ${total} samples of ${profile.samples.length} during the load`,
)
console.log(`\nSelf time by place\n${top(byPlace, 15)}`)
console.log(`\nSelf time by function\n${top(byFunction, 25)}`)

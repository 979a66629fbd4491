// npm start: build the app and the server when their sources are newer than the builds, then
// serve app and API.
import { spawnSync, spawn } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { newest } from '../server/scripts/build.mjs'
import { serverEntry, serverEnv } from './server-env.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

function run(command, args) {
  const build = spawnSync(command, args, { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

// The console shows guide articles through the app's own cleaner, so app sources count for it too.
const builds = [
  { workspace: 'app', what: 'the app', sources: ['app', 'contract'] },
  { workspace: 'console', what: 'the operator console', sources: ['console', 'app/src', 'contract'] },
]
for (const { workspace, what, sources } of builds) {
  const built = path.join(root, workspace, 'dist/index.html')
  const newestSource = Math.max(...sources.map((dir) => newest(path.join(root, dir))))
  if (existsSync(built) && statSync(built).mtimeMs >= newestSource) continue
  console.log(`Building ${what}…`)
  run('npm', ['run', 'build', '-w', workspace])
}
run(process.execPath, ['server/scripts/build.mjs', '--if-stale'])

const server = spawn(process.execPath, serverEntry, {
  cwd: root,
  stdio: 'inherit',
  env: serverEnv(),
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
// A server ended by a signal (killed, out of memory) is a failure to a supervisor: 128 + its number.
server.on('exit', (code, signal) => process.exit(code ?? 128 + (os.constants.signals[signal] ?? 0)))

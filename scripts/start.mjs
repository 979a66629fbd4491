// npm start: build the app and the server when their sources are newer than the builds, then
// serve app and API.
import { spawnSync, spawn } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { newest } from '../server/scripts/build.mjs'
import { serverEntry, serverEnv, serverNodeArgs } from './server-env.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const built = path.join(root, 'app/dist/index.html')

function run(command, args) {
  const build = spawnSync(command, args, { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

const sources = Math.max(newest(path.join(root, 'app')), newest(path.join(root, 'contract')))
if (!existsSync(built) || statSync(built).mtimeMs < sources) {
  console.log('Building the app…')
  run('npm', ['run', 'build', '-w', 'app'])
}
run(process.execPath, ['server/scripts/build.mjs', '--if-stale'])

const server = spawn(process.execPath, [...serverNodeArgs, ...serverEntry], {
  cwd: root,
  stdio: 'inherit',
  env: serverEnv(),
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
// A server ended by a signal (killed, out of memory) is a failure to a supervisor: 128 + its number.
server.on('exit', (code, signal) => process.exit(code ?? 128 + (os.constants.signals[signal] ?? 0)))

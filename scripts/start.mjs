// npm start: build the app when its sources are newer than the build, then serve app and API.
import { spawnSync, spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { serverEnv, serverNodeArgs } from './server-env.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

function newest(dir) {
  let latest = 0
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist') continue
    const full = path.join(dir, entry.name)
    latest = Math.max(latest, entry.isDirectory() ? newest(full) : statSync(full).mtimeMs)
  }
  return latest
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
  const build = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

const server = spawn(process.execPath, [...serverNodeArgs, '--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: serverEnv(),
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))

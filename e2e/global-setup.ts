import { spawnSync } from 'node:child_process'
import { repoRoot } from './support/server.ts'

// The browser tests run against the app as it is built for production.
export default function setup(): void {
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' })
  if (build.status !== 0) throw new Error('building the app failed')
}

import { spawnSync } from 'node:child_process'
import { repoRoot } from './support/server.ts'

// The browser tests run against the app as it is built for production.
export default function setup(): void {
  // Vitest sets NODE_ENV=test, which would build Vue's development code into the app.
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  })
  if (build.status !== 0) throw new Error('building the app failed')
}

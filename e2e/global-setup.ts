import { spawnSync } from 'node:child_process'
import { repoRoot } from './support/server.ts'

// The browser tests run against the app and the console as they are built for production.
export default function setup(): void {
  for (const workspace of ['app', 'console']) {
    // Vitest sets NODE_ENV=test, which would build Vue's development code into the build.
    const build = spawnSync('npm', ['run', 'build', '-w', workspace], {
      cwd: repoRoot,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    })
    if (build.status !== 0) throw new Error(`building the ${workspace} failed`)
  }
}

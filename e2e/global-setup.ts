import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import type { TestProject } from 'vitest/node'
import { buildServer } from '../server/scripts/build.mjs'
import { repoRoot } from './support/server.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The server built as `npm start` runs it, in a folder of this run's own. */
    serverBuild: string
  }
}

// The browser tests run against the app, the console and the server as they are built for production.
export default async function setup(project: TestProject) {
  for (const workspace of ['app', 'console']) {
    // Vitest sets NODE_ENV=test, which would build Vue's development code into the build.
    const build = spawnSync('npm', ['run', 'build', '-w', workspace], {
      cwd: repoRoot,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    })
    if (build.status !== 0) throw new Error(`building the ${workspace} failed`)
  }
  // Beside server/dist, not in it: a server that `npm start` runs from there keeps its files.
  const outdir = fs.mkdtempSync(path.join(repoRoot, 'server/dist-test-'))
  await buildServer({ outdir })
  project.provide('serverBuild', outdir)
  return () => fs.rmSync(outdir, { recursive: true, force: true })
}

import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'
import { buildServer } from '../scripts/build.mjs'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The server built as `npm start` runs it, in a folder of this run's own. */
    serverBuild: string
  }
}

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

// Tests of real processes run the build; several runs at once each build their own.
export default async function setup(project: TestProject) {
  const outdir = fs.mkdtempSync(path.join(serverDir, 'dist-test-'))
  await buildServer({ outdir })
  project.provide('serverBuild', outdir)
  return () => fs.rmSync(outdir, { recursive: true, force: true })
}

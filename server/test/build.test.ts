/*
 * Builds the server into a temporary folder and reads the bundler's report: its inputs tell what
 * went into the bundle, its external imports what must be installed beside it at run time.
 */
import { builtinModules } from 'node:module'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { buildServer } from '../scripts/build.mjs'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Made while the file loads and removed after the tests, whether they pass or not.
 */
const outdir = fs.mkdtempSync(path.join(serverDir, 'dist-test-'))
afterAll(() => fs.rmSync(outdir, { recursive: true, force: true }))

describe('the server as built for npm start', () => {
  it('needs at run time only packages of its dependencies, and carries no font, font parser or TypeScript loader', async () => {
    const meta = await buildServer({ outdir })
    const inputs = Object.keys(meta.inputs)
    expect(inputs.filter((file) => /@fontsource|opentype\.js|node_modules\/tsx\//.test(file))).toEqual([])
    const imported = Object.values(meta.outputs).flatMap((output) =>
      output.imports.filter((entry) => entry.external).map((entry) => entry.path),
    )
    // Built-in modules can be imported as node:fs or as fs; the two conditions drop both
    // spellings, and the set leaves each remaining name once.
    const packages = new Set(imported.filter((name) => !name.startsWith('node:') && !builtinModules.includes(name)))
    // Just dependencies is read, so a package listed only under devDependencies fails the check
    // below.
    const { dependencies } = JSON.parse(fs.readFileSync(path.join(serverDir, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>
    }
    // pg asks for its optional native client only when told to use it, inside a try
    expect([...packages].filter((name) => !(name in dependencies) && name !== 'pg-native')).toEqual([])
    expect(fs.existsSync(path.join(outdir, 'main.js.map'))).toBe(true)
  })
})

// The server as JavaScript for `npm start` and `npm run admin`: its sources, the contract's and
// the packages they import, bundled by esbuild into dist/ with source maps. One file loads in a
// fraction of the time Node takes to find, read and compile a thousand (a third of a cold start).
// `node server/scripts/build.mjs` builds; `--if-stale` builds only when a source is newer;
// `--outdir <folder>` builds elsewhere (the tests do).
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const repoRoot = path.dirname(serverDir)
const sources = [path.join(serverDir, 'src'), path.join(repoRoot, 'contract/src'), fileURLToPath(import.meta.url)]

/** Where `npm start` and `npm run admin` find the built server. */
export const distDir = path.join(serverDir, 'dist')

/**
 * Bundles the entry points into `outdir` (kept at the depth of server/src: the configuration
 * finds the repository two folders up). Answers esbuild's metafile.
 */
export async function buildServer({ outdir = distDir } = {}) {
  const esbuild = await import('esbuild')
  // Chunks are named by their content: those of an earlier build would stay beside the new ones.
  fs.rmSync(outdir, { recursive: true, force: true })
  const result = await esbuild.build({
    absWorkingDir: serverDir,
    entryPoints: { main: 'src/main.ts', admin: 'src/cli/admin.ts' },
    outdir,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20.19',
    // Packages with compiled parts find them beside their own files; pg-native is optional; jsdom
    // reads files of its own beside its code.
    external: ['argon2', 'better-sqlite3', 'sharp', 'pg-native', 'jsdom'],
    // for the CommonJS packages in the bundle
    banner: {
      js: "import { createRequire as createRequireOfBundle } from 'node:module'; const require = createRequireOfBundle(import.meta.url);",
    },
    sourcemap: 'linked',
    // Stack traces need the positions, not the text: a lighter map loads faster.
    sourcesContent: false,
    metafile: true,
    logLevel: 'warning',
  })
  return result.metafile
}

/**
 * When a file below `target` last changed, packages and builds left out. (A file taken away
 * changes the file that imported it.)
 */
export function newest(target) {
  const stat = fs.statSync(target)
  if (!stat.isDirectory()) return stat.mtimeMs
  let latest = 0
  for (const entry of fs.readdirSync(target)) {
    if (entry !== 'node_modules' && entry !== 'dist') latest = Math.max(latest, newest(path.join(target, entry)))
  }
  return latest
}

/** True when dist/ lacks a build or holds one older than a source. */
export function isStale(outdir = distDir) {
  const built = path.join(outdir, 'main.js')
  return !fs.existsSync(built) || fs.statSync(built).mtimeMs < Math.max(...sources.map(newest))
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2)
  const outdir = args.includes('--outdir') ? path.resolve(args[args.indexOf('--outdir') + 1]) : distDir
  if (!args.includes('--if-stale') || isStale(outdir)) {
    try {
      await buildServer({ outdir })
    } catch (error) {
      if (error?.code !== 'ERR_MODULE_NOT_FOUND') throw error
      console.error('Building the server needs its development packages (npm install without --omit=dev).')
      process.exit(1)
    }
  }
}

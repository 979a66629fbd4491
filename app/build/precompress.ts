import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024

/**
 * Lays a .br and a .gz beside every compressible file of the build, at the strongest
 * settings, so that the server sends them without compressing per request.
 */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'voyaro-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    // After every other plugin has written its files (the app worker is written last).
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (!fs.existsSync(outDir)) return
        const files = listFiles(outDir).filter((name) => COMPRESSIBLE.test(name))
        await Promise.all(files.map((name) => compressFile(path.join(outDir, name))))
      },
    },
  }
}

async function compressFile(file: string): Promise<void> {
  const source = fs.readFileSync(file)
  if (source.length < MIN_BYTES) return
  const [br, gz] = await Promise.all([
    brotli(source, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
    gzip(source, { level: 9 }),
  ])
  if (br.length < source.length) fs.writeFileSync(`${file}.br`, br)
  if (gz.length < source.length) fs.writeFileSync(`${file}.gz`, gz)
}

function listFiles(dir: string, prefix = ''): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const name = prefix ? `${prefix}/${entry.name}` : entry.name
    if (entry.name.startsWith('.')) return []
    return entry.isDirectory() ? listFiles(path.join(dir, entry.name), name) : [name]
  })
}

import fs from 'node:fs'
import path from 'node:path'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { COMPRESS_THRESHOLD } from './compression.ts'

/** What a cache may do with a file of the built app, by its path below the build folder. */
export function cacheControlOf(relativePath: string): string {
  // Vite names everything under assets/ by its content hash: a new build means new names.
  if (relativePath.split(path.sep).join('/').startsWith('assets/')) return 'public, max-age=31536000, immutable'
  // The page and the unhashed pictures may change with any build: ask each time (answered 304 when unchanged).
  return 'no-cache'
}

/**
 * The built app at "/". The build lays a .br and a .gz beside each file worth compressing;
 * they are sent to clients that accept them, and the few files without copies (the
 * manifest) are compressed as they are sent.
 */
export async function registerAppFiles(app: FastifyInstance, dist: string): Promise<void> {
  if (!dist || !fs.existsSync(path.join(dist, 'index.html'))) return
  // In a scope of their own: the plugin's hooks then cost nothing to the API's routes.
  await app.register(async (files) => {
    await files.register(fastifyCompress, { threshold: COMPRESS_THRESHOLD, encodings: ['br', 'gzip'] })
    await registerFiles(files, dist)
  })
}

async function registerFiles(app: FastifyInstance, dist: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: dist,
    wildcard: false,
    preCompressed: true,
    // The plugin's own header would replace ours.
    cacheControl: false,
    setHeaders: (res, file) => {
      const original = path.relative(dist, file).replace(/\.(br|gz)$/, '')
      res.setHeader('cache-control', cacheControlOf(original))
      res.setHeader('vary', 'accept-encoding')
    },
  })
}

import fs from 'node:fs'
import path from 'node:path'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/** Answers smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024

/** What a cache may do with a file of the built app, by its path below the build folder. */
export function cacheControlOf(relativePath: string): string {
  // Vite names everything under assets/ by its content hash: a new build means new names.
  if (relativePath.split(path.sep).join('/').startsWith('assets/')) return 'public, max-age=31536000, immutable'
  // The page and the unhashed pictures may change with any build: ask each time (answered 304 when unchanged).
  return 'no-cache'
}

/** Compressed answers for every route registered after this. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, { threshold: COMPRESS_THRESHOLD, encodings: ['br', 'gzip'] })
}

/**
 * The built app at "/". The build lays a .br and a .gz beside each file worth compressing;
 * they are sent to clients that accept them.
 */
export async function registerAppFiles(app: FastifyInstance, dist: string): Promise<void> {
  if (!dist || !fs.existsSync(path.join(dist, 'index.html'))) return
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

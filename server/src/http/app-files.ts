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

const built = (dist: string) => Boolean(dist) && fs.existsSync(path.join(dist, 'index.html'))

/** Where the operator console is served; its build is made for this base. */
export const CONSOLE_PREFIX = '/console/'

/**
 * The built app at "/" and the operator console at "/console/". The build lays a .br and a .gz
 * beside each file worth compressing; they are sent to clients that accept them, and the few
 * files without copies (the manifest) are compressed as they are sent.
 */
export async function registerAppFiles(app: FastifyInstance, dist: string, consoleDist = ''): Promise<void> {
  const withApp = built(dist)
  const withConsole = built(consoleDist)
  if (!withApp && !withConsole) return
  // In a scope of their own: the plugin's hooks then cost nothing to the API's routes.
  await app.register(async (files) => {
    await files.register(fastifyCompress, { threshold: COMPRESS_THRESHOLD, encodings: ['br', 'gzip'] })
    if (withApp) await registerFiles(files, dist, '/', true)
    if (withConsole) await registerConsole(files, consoleDist, !withApp)
  })
}

async function registerFiles(app: FastifyInstance, dist: string, prefix: string, decorateReply: boolean) {
  await app.register(fastifyStatic, {
    root: dist,
    prefix,
    wildcard: false,
    preCompressed: true,
    // Only the first registration may add reply.sendFile.
    decorateReply,
    // The plugin's own header would replace ours.
    cacheControl: false,
    setHeaders: (res, file) => {
      const original = path.relative(dist, file).replace(/\.(br|gz)$/, '')
      res.setHeader('cache-control', cacheControlOf(original))
      res.setHeader('vary', 'accept-encoding')
    },
  })
}

/**
 * The console names its screens by path (/console/orders/12), so a path that is no file of the
 * build answers its page, which opens that screen; a missing asset stays a 404.
 */
async function registerConsole(app: FastifyInstance, dist: string, decorateReply: boolean): Promise<void> {
  await registerFiles(app, dist, CONSOLE_PREFIX, decorateReply)
  const page = fs.readFileSync(path.join(dist, 'index.html'))
  app.get('/console', (_request, reply) => reply.redirect(CONSOLE_PREFIX))
  app.get(`${CONSOLE_PREFIX}*`, (request, reply) => {
    const last = request.url.split('?')[0].split('/').pop() ?? ''
    if (last.includes('.')) return reply.code(404).type('text/plain').send('Not Found')
    return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(page)
  })
}

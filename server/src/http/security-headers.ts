import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'

/** Hashes of the inline scripts of the built page (its start script), as CSP sources. */
export function inlineScriptHashes(html: string): string[] {
  const hashes = []
  for (const match of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)) {
    hashes.push(`'sha256-${createHash('sha256').update(match[1]).digest('base64')}'`)
  }
  return hashes
}

/**
 * The page may run only its own scripts: the files it loads from here and its start script by
 * hash. Styles may be inline (the rich text keeps harmless style attributes); pictures come from
 * here, from `pictureOrigin` when they are answered under another address, and from the phone.
 */
export function pagePolicy(scriptHashes: readonly string[], pictureOrigin = ''): string {
  const pictures = pictureOrigin ? ` ${pictureOrigin}` : ''
  return [
    "default-src 'self'",
    `script-src 'self' ${scriptHashes.join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${pictures}`,
    `connect-src 'self'${pictures}`,
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** An API answer is data, never a document: it runs nothing and is shown in no frame. */
const API_POLICY = "default-src 'none'; frame-ancestors 'none'"

/**
 * Security headers on every answer, and `no-store` on the API's, whose data is the driver's
 * own. Pictures and the app's files keep the caching their routes give them.
 */
export function registerSecurityHeaders(app: FastifyInstance, options: { appDist: string; publicUrl: string }): void {
  const index = options.appDist ? path.join(options.appDist, 'index.html') : ''
  const html = index && fs.existsSync(index) ? fs.readFileSync(index, 'utf8') : ''
  const pictureOrigin = options.publicUrl ? new URL(options.publicUrl).origin : ''
  const page = pagePolicy(inlineScriptHashes(html), pictureOrigin)
  // A callback hook: it runs on every answer, and an async one costs a promise each time.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'strict-origin-when-cross-origin')
    reply.header('x-frame-options', 'DENY')
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith('application/json')) {
      reply.header('cache-control', 'no-store')
      reply.header('content-security-policy', API_POLICY)
    } else if (type.startsWith('text/html')) {
      reply.header('content-security-policy', page)
    }
    done(null, payload)
  })
}

import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'

/** Answers smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024

// Quality 4 compresses a page of rows about as well as gzip -9, at a fraction of the time.
const brotli = (body: Buffer) =>
  brotliCompressSync(body, {
    params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 4 },
  })

// Pictures and other binary answers are compressed already.
const compressible = /^(application\/json|text\/)/i

/** The encoding to answer in, from an Accept-Encoding header: br before gzip; none when refused by q=0. */
export function chooseEncoding(header: string | undefined): 'br' | 'gzip' | undefined {
  if (!header) return undefined
  let gzip = false
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...options] = part.split(';').map((piece) => piece.trim())
    if (options.some((option) => /^q=0(\.0*)?$/.test(option))) continue
    if (name === 'br') return 'br'
    if (name === 'gzip' || name === 'x-gzip' || name === '*') gzip = true
  }
  return gzip ? 'gzip' : undefined
}

/**
 * Compressed answers by the answer they compress and by encoding. The same answer is asked
 * for again and again (a hall page every driver reads, a driver's own record at every
 * start): it is compressed once, whoever asks, and since the key is the answer's text
 * itself, nothing kept can ever stand for another answer, and a hit costs a lookup rather
 * than an encoding and a digest. The least recently used give way beyond `maxBytes`, their
 * texts counted.
 */
export function compressedAnswers(maxBytes: number) {
  const entries = new Map<string, { br?: Buffer; gzip?: Buffer }>()
  let bytes = 0
  const sizeOf = (text: string, entry: { br?: Buffer; gzip?: Buffer }) =>
    text.length + (entry.br?.length ?? 0) + (entry.gzip?.length ?? 0)
  return {
    compress(body: string, encoding: 'br' | 'gzip'): Buffer {
      const entry = entries.get(body) ?? {}
      // Most recently used last, so the ones served often stay.
      entries.delete(body)
      entries.set(body, entry)
      const kept = entry[encoding]
      if (kept) return kept
      const bytesOf = Buffer.from(body)
      const compressed = encoding === 'br' ? brotli(bytesOf) : gzipSync(bytesOf)
      bytes += compressed.length + (entry.br || entry.gzip ? 0 : body.length)
      entry[encoding] = compressed
      for (const [oldest, value] of entries) {
        if (bytes <= maxBytes || oldest === body) break
        entries.delete(oldest)
        bytes -= sizeOf(oldest, value)
      }
      return compressed
    },
  }
}

/** What the kept compressed answers may take; a page of the hall takes 1 to 2 KB. */
const COMPRESSED_ANSWERS_BYTES = 8 * 1024 * 1024

/**
 * Compresses the API's JSON answers for clients that ask for it. Whole bodies only (the
 * built app's files are served precompressed, and stream through untouched); the check
 * for clients that send no Accept-Encoding comes first, as it costs every answer.
 */
export function registerApiCompression(app: FastifyInstance): void {
  const answers = compressedAnswers(COMPRESSED_ANSWERS_BYTES)
  app.addHook('onSend', (request, reply, payload, done) => {
    const header = request.headers['accept-encoding']
    if (header === undefined) return done(null, payload)
    // Answers are serialized JSON text; bytes (pictures and the like) pass as they are. A
    // text takes at least as many bytes as it has characters.
    if (
      typeof payload !== 'string' ||
      (payload.length < COMPRESS_THRESHOLD && Buffer.byteLength(payload) < COMPRESS_THRESHOLD) ||
      reply.getHeader('content-encoding') !== undefined
    ) {
      return done(null, payload)
    }
    const type = String(reply.getHeader('content-type') ?? '')
    if (!compressible.test(type)) return done(null, payload)
    reply.header('vary', 'accept-encoding')
    const encoding = chooseEncoding(header)
    if (!encoding) return done(null, payload)
    reply.header('content-encoding', encoding)
    done(null, answers.compress(payload, encoding))
  })
}

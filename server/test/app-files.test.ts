/*
 * Checks how the server delivers two built front ends, the driver app at the root and the operator
 * console under /console/, and how it compresses API answers. Small fake builds are written to
 * temporary folders and passed in as config, then one server is shared by all tests, which only
 * read from it. Requests are injected into the app with a chosen Accept-Encoding. The raw bytes
 * that come back are decoded according to the expected or reported encoding and compared with the
 * source text.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.ts'

// A build as Vite lays it out: hashed chunks with their compressed copies, the page, public pictures.
const chunk = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ id: i, text: '接机' })))}\n`
/**
 * The repeated elements make the page long enough for compression to be worthwhile.
 */
const page = `<!doctype html><html><head><script type="module" src="./assets/index-Bq1x9Z.js"></script></head><body>${'<div></div>'.repeat(200)}</body></html>`

const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47])
// The app worker and the manifest keep their names across builds: a cached copy would pin the old app.
const worker = `self.addEventListener('fetch', () => {})\n${'// precache list\n'.repeat(100)}`
const manifest = JSON.stringify({ name: 'Voyaro司导端', display: 'standalone' })

// The console's build: its page names its assets under /console/.
const consolePage = `<!doctype html><html><head><script type="module" src="/console/assets/index-C0n5.js"></script></head><body>${'<main></main>'.repeat(200)}</body></html>`
const consoleChunk = `export const menu = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ id: i, text: '审核' })))}\n`

let dist: string
let consoleDist: string
let server: TestServer

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'voyaro-dist-'))
  fs.mkdirSync(path.join(dist, 'assets'))
  fs.mkdirSync(path.join(dist, 'static'))
  // Writes a file and, unless told otherwise, its .br and .gz copies beside it, as a build would
  // leave them.
  const write = (name: string, body: string | Buffer, compressed = true) => {
    fs.writeFileSync(path.join(dist, name), body)
    if (!compressed) return
    fs.writeFileSync(path.join(dist, `${name}.br`), brotliCompressSync(body))
    fs.writeFileSync(path.join(dist, `${name}.gz`), gzipSync(body))
  }
  write('assets/index-Bq1x9Z.js', chunk)
  write('index.html', page)
  write('static/logo.png', picture, false)
  write('sw.js', worker)
  // The manifest gets no compressed copies, yet a browser accepting br is expected to receive br,
  // so the server has to compress it itself. The picture has no copies either and must go out as
  // it is.
  write('manifest.webmanifest', manifest, false)
  consoleDist = fs.mkdtempSync(path.join(os.tmpdir(), 'voyaro-console-dist-'))
  fs.mkdirSync(path.join(consoleDist, 'assets'))
  fs.writeFileSync(path.join(consoleDist, 'index.html'), consolePage)
  // Only the page gets a compressed copy here. The console chunk has none, so the tests decode by
  // whatever encoding the answer reports.
  fs.writeFileSync(path.join(consoleDist, 'index.html.br'), brotliCompressSync(consolePage))
  fs.writeFileSync(path.join(consoleDist, 'assets/index-C0n5.js'), consoleChunk)
  server = await startTestServer({ config: { appDist: dist, consoleDist } })
})

afterAll(async () => {
  await server.close()
  // The folders are removed only after the server has closed, so nothing is still being served
  // from them.
  fs.rmSync(dist, { recursive: true, force: true })
  fs.rmSync(consoleDist, { recursive: true, force: true })
})

/**
 * Without an acceptEncoding the header is left out entirely, which is a different case from
 * sending an empty one.
 */
const get = (url: string, acceptEncoding?: string) =>
  server.app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} })

/**
 * Any other encoding, including none, returns the bytes untouched, so one comparison serves
 * compressed and plain answers.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body

describe('the built app', () => {
  // Files with a hash in their name may be cached for a year, as a new build gives them new names.
  // The page, the worker, the manifest and the picture keep theirs, so a browser has to check back
  // before reusing a copy.
  it.each([
    // url, Accept-Encoding, encoding sent, Cache-Control sent, body
    ['/assets/index-Bq1x9Z.js', 'gzip, deflate, br', 'br', 'public, max-age=31536000, immutable', chunk],
    ['/assets/index-Bq1x9Z.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable', chunk],
    ['/assets/index-Bq1x9Z.js', undefined, undefined, 'public, max-age=31536000, immutable', chunk],
    ['/', 'br', 'br', 'no-cache', page],
    ['/index.html', 'gzip', 'gzip', 'no-cache', page],
    ['/static/logo.png', 'br, gzip', undefined, 'no-cache', picture],
    ['/sw.js', 'br', 'br', 'no-cache', worker],
    ['/manifest.webmanifest', 'br', 'br', 'no-cache', manifest],
  ])('GET %s accepting %s: %s, %s', async (url, accept, encoding, cacheControl, body) => {
    const answer = await get(url, accept)
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-encoding']).toBe(encoding)
    expect(answer.headers['cache-control']).toBe(cacheControl)
    // Expected on uncompressed answers too. Without it a shared cache could hand a br copy to a
    // client that asked for none.
    expect(answer.headers.vary).toMatch(/accept-encoding/i)
    // Compares bytes instead of text, because the picture is binary and would not survive decoding
    // to a string.
    expect(decode(encoding, answer.rawPayload).equals(Buffer.from(body))).toBe(true)
    if (url.endsWith('.js')) expect(answer.headers['content-type']).toMatch(/javascript/)
    if (url.endsWith('.webmanifest')) expect(answer.headers['content-type']).toMatch(/^application\/manifest\+json/)
  })
})

describe('the operator console', () => {
  // /console/orders/12 matches no file in the build and still gets the page, with or without a
  // query string.
  it.each([
    // url, Cache-Control sent, body: the page for every screen's path, so a link or a reload opens that screen
    ['/console/', 'no-cache', consolePage],
    ['/console/index.html', 'no-cache', consolePage],
    ['/console/orders/12', 'no-cache', consolePage],
    ['/console/queues?from=login', 'no-cache', consolePage],
    ['/console/assets/index-C0n5.js', 'public, max-age=31536000, immutable', consoleChunk],
  ])('GET %s: %s', async (url, cacheControl, body) => {
    const answer = await get(url, 'br')
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['cache-control']).toBe(cacheControl)
    expect(decode(answer.headers['content-encoding'] as string, answer.rawPayload).toString()).toBe(body)
  })

  it('keeps a missing asset a 404, and /console leads to /console/', async () => {
    // The fallback to the page must stop at assets. Otherwise a chunk removed by a new build would
    // come back as HTML with status 200, and the browser would try to run it as a script.
    expect((await get('/console/assets/gone-X1.js')).statusCode).toBe(404)
    const bare = await get('/console')
    expect(bare.statusCode).toBe(302)
    expect(bare.headers.location).toBe('/console/')
  })

  it("leaves the driver app's page at /", async () => {
    // The root must still answer the driver app's page even though the console has a fallback page
    // of its own.
    const answer = await get('/', 'br')
    expect(decode('br', answer.rawPayload).toString()).toBe(page)
  })
})

describe('API answers', () => {
  // A weight of q=0 rules an encoding out: br;q=0 falls through to gzip, and gzip;q=0 alone leaves
  // the answer plain. A bare * is answered with gzip, although br wins when it is named.
  it.each([
    // Accept-Encoding, encoding sent
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0', undefined],
    ['identity', undefined],
    ['*', 'gzip'],
  ])('accepting %s: %s', async (accept, encoding) => {
    const token = await server.loginDemo()
    const answer = await server.app.inject({
      method: 'POST',
      url: '/App/Order/list',
      headers: { 'content-type': 'application/json', 'accept-encoding': accept, 'x-auth-token': token },
      payload: JSON.stringify({ page: 1, page_size: 10, dict: 'carType' }),
    })
    expect(answer.headers['content-encoding']).toBe(encoding)
    expect(answer.headers.vary).toMatch(/accept-encoding/i)
    expect(JSON.parse(decode(encoding, answer.rawPayload).toString())).toMatchObject({ code: 200 })
  })

  it('are compressed when large, and left alone when small', async () => {
    const token = await server.loginDemo()
    const post = (url: string, body: unknown, auth = token) =>
      server.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', 'accept-encoding': 'br, gzip', 'x-auth-token': auth },
        payload: JSON.stringify(body),
      })

    const list = await post('/App/Order/list', { page: 1, page_size: 10, dict: 'carType' })
    expect(list.headers['content-encoding']).toBe('br')
    expect(JSON.parse(decode('br', list.rawPayload).toString())).toMatchObject({
      code: 200,
      data: { list: expect.any(Array) },
    })

    // A bad token is a cheap way to get a very short answer. It stays plain although br is
    // accepted, and the JSON can then be read without decoding.
    const refused = await post('/App/Driver/get', {}, 'not-a-token')
    expect(refused.headers['content-encoding']).toBeUndefined()
    expect(refused.json()).toMatchObject({ code: 401 })
  })
})

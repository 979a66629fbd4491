/*
 * Serves a small page from a temporary folder and reads the response headers through in-process
 * requests. The page's inline script is hashed in the test and compared with the content security
 * policy, then four kinds of answer are checked for the shared headers and for their own caching
 * rule.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.ts'

/**
 * Kept apart from the page because the policy hash covers exactly the text between the script
 * tags; one extra space there would give another hash.
 */
const startScript = 'window.early = location.hash'
const page = `<!doctype html><html><head><script>${startScript}</script><script type="module" src="./assets/index-1.js"></script></head><body></body></html>`

let dist: string
let server: TestServer
// The folder and its index.html exist before the server is started with them.
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'voyaro-dist-'))
  fs.writeFileSync(path.join(dist, 'index.html'), page)
  server = await startTestServer({ config: { appDist: dist } })
})
// The server closes first, so the folder is not removed while it is still being served.
afterAll(async () => {
  await server.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

/**
 * Only a POST carries a body, since the JSON content type is sent with both methods.
 */
const headersOf = async (method: 'GET' | 'POST', url: string) =>
  (
    await server.app.inject({
      method,
      url,
      headers: { 'content-type': 'application/json' },
      payload: method === 'POST' ? '{}' : undefined,
    })
  ).headers

describe('security headers', () => {
  it('let the page run only its own files and its start script, in no frame', async () => {
    const csp = String((await headersOf('GET', '/'))['content-security-policy'])
    const hash = createHash('sha256').update(startScript).digest('base64')
    const scripts = csp.split('; ').find((part) => part.startsWith('script-src '))
    // Compares the whole directive, so an additional source such as 'unsafe-inline' would fail
    // here, which a contains check would let pass.
    expect(scripts).toBe(`script-src 'self' 'sha256-${hash}'`)
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).toContain("object-src 'none'")
  })

  // With no-cache a browser may keep the page but must ask again before using it; no-store forbids
  // keeping the answer at all.
  it.each([
    ['the page', 'GET', '/', 'no-cache'],
    ['an API answer', 'POST', '/App/User/userInfo', 'no-store'],
    ['a refusal', 'POST', '/App/Account/login', 'no-store'],
    ['an unknown path', 'POST', '/App/Nothing', 'no-store'],
  ] as const)('mark %s nosniff, with a strict referrer and its caching', async (_, method, url, caching) => {
    // The status is left unchecked on purpose of the table: refusals and unknown paths must carry
    // the same headers as successes.
    const headers = await headersOf(method, url)
    expect(headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-frame-options': 'DENY',
      'cache-control': caching,
    })
  })
})

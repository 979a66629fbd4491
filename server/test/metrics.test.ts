/*
 * Checks the numbers the app reports about itself: requests, database pool, uploads and picture
 * jobs, and the separate listener that serves them. The server, its database and the demo token
 * are shared, while the metrics and the app are built anew before each test, so the app's request
 * counts start from nothing. Most checks read the registry's text directly through the value
 * helper; the last test fetches it over HTTP.
 */
import http from 'node:http'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { createMetrics, serveMetrics, type Metrics } from '../src/metrics.ts'
import { onPostgres } from './databases.ts'
import { startTestServer, type TestServer } from './helpers.ts'

let server: TestServer
let token: string
beforeAll(async () => {
  server = await startTestServer()
  token = await server.loginDemo()
})
afterAll(() => server.close())

let app: FastifyInstance
let metrics: Metrics
beforeEach(async () => {
  // The app has to be given this very object, since the tests read the registry of the same one.
  metrics = createMetrics(server.db)
  app = await buildApp({ config: server.config, db: server.db, clock: server.clock, logger: false, metrics })
})
afterEach(() => app.close())

/** The value of one series of the scrape, by its name and labels as the text writes them. */
async function value(series: string): Promise<number | undefined> {
  // The space after the series keeps a longer name with the same beginning from matching. A series
  // that is absent gives undefined, which is different from one that reports 0.
  const text = await metrics.registry.metrics()
  const line = text.split('\n').find((row) => row.startsWith(`${series} `))
  return line === undefined ? undefined : Number(line.slice(series.length + 1))
}

/**
 * Matching is by text, so the labels must stand in the order in which the scrape writes them:
 * method, route, status.
 */
const requests = (method: string, route: string, status: number) =>
  value(`voyaro_http_requests_total{method="${method}",route="${route}",status="${status}"}`)

describe('metrics', () => {
  it('count and time requests by route pattern and status, every unknown path under one name', async () => {
    const post = (url: string, body: unknown, withToken = true) =>
      app.inject({ method: 'POST', url, payload: body as object, headers: withToken ? { 'x-auth-token': token } : {} })
    await post('/App/User/userInfo', {})
    await post('/App/User/userInfo', {})
    await post('/App/User/userInfo', {}, false)
    await app.inject({ method: 'GET', url: '/uploads/0123456789abcdef0123456789abcdef.jpg' })
    // Three different URLs, one with a query string, add up to one series with the value 3.
    // Labelling by raw path would create a new series for each address somebody tries.
    for (const path of ['/App/Nothing/here', '/wp-login.php', '/App/Nothing/here?again=1']) await post(path, {})

    expect(await requests('POST', '/App/User/userInfo', 200)).toBe(2)
    expect(await requests('POST', '/App/User/userInfo', 401)).toBe(1)
    // a picture that is not there is answered by the handler of unknown paths
    expect(await requests('GET', 'unmatched', 404)).toBe(1)
    expect(await requests('POST', 'unmatched', 404)).toBe(3)
    const timed = 'voyaro_http_request_duration_seconds'
    expect(await value(`${timed}_count{method="POST",route="/App/User/userInfo",status="200"}`)).toBe(2)
    // Histogram buckets are cumulative, so the +Inf bucket holds every timed request and equals
    // the count.
    expect(await value(`${timed}_bucket{le="+Inf",method="POST",route="unmatched",status="404"}`)).toBe(3)
    expect(await value(`${timed}_sum{method="POST",route="/App/User/userInfo",status="200"}`)).toBeGreaterThan(0)
    // the process's own: event-loop delay among them
    expect(await value('nodejs_eventloop_lag_p99_seconds')).toBeGreaterThanOrEqual(0)
  })

  it.runIf(onPostgres)('show the PostgreSQL pool: its connections by state and the queries waiting', async () => {
    // An authenticated request makes the pool open a connection, which is idle again once the
    // answer is there.
    await app.inject({ method: 'POST', url: '/App/User/userInfo', payload: {}, headers: { 'x-auth-token': token } })
    expect(await value('voyaro_db_pool_connections{state="idle"}')).toBeGreaterThanOrEqual(1)
    expect(await value('voyaro_db_pool_connections{state="busy"}')).toBe(0)
    expect(await value('voyaro_db_pool_waiting')).toBe(0)
  })

  it.runIf(!onPostgres)('have no pool to show on SQLite', async () => {
    // The connections series is missing altogether on SQLite, while the waiting series is still
    // written with 0.
    expect(await value('voyaro_db_pool_connections{state="idle"}')).toBeUndefined()
    expect(await value('voyaro_db_pool_waiting')).toBe(0)
  })

  it('count an upload while its picture is still arriving, and picture jobs', async () => {
    // A real port is needed because the request must stay half sent, and inject passes the body in
    // one go. Port 0 lets the system choose, so the number is read back from the address.
    await app.listen({ host: '127.0.0.1', port: 0 })
    const address = app.server.address()
    const port = typeof address === 'object' && address ? address.port : 0
    const boundary = 'metrics-test'
    // A real picture, since the upload is expected to succeed in the end.
    const jpeg = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#456' } })
      .jpeg()
      .toBuffer()
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`
    const tail = `\r\n--${boundary}--\r\n`
    const request = http.request({
      host: '127.0.0.1',
      port,
      path: '/Publics/Upload/image',
      method: 'POST',
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': Buffer.byteLength(head) + jpeg.length + Buffer.byteLength(tail),
        'x-auth-token': token,
      },
    })
    // The handlers are attached before any byte is written, so an early error is not missed.
    // Without resume the response body would not be consumed and its end would not come.
    const answer = new Promise<number>((resolve, reject) => {
      request.on('response', (response) => {
        response.resume()
        response.on('end', () => resolve(response.statusCode ?? 0))
      })
      request.on('error', reject)
    })
    request.write(head)
    request.write(jpeg.subarray(0, 8))
    // Polls every 20 ms for up to 20 seconds. Running out of time does not fail by itself; the
    // assertion after the loop does.
    const deadline = Date.now() + 20_000
    while ((await value('voyaro_uploads_in_flight')) !== 1 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
    expect(await value('voyaro_uploads_in_flight')).toBe(1)
    // Sends the picture from byte 8 on, where the first part stopped, and the closing boundary.
    request.end(Buffer.concat([jpeg.subarray(8), Buffer.from(tail)]))
    expect(await answer).toBe(200)
    expect(await value('voyaro_uploads_in_flight')).toBe(0)
    expect(await value('voyaro_picture_jobs{state="running"}')).toBe(0)
    expect(await value('voyaro_picture_jobs{state="waiting"}')).toBe(0)
  })

  it('are served on a listener of their own, and not on the app port', async () => {
    // Takes a function that makes the text, so each scrape can get current values.
    const listener = await serveMetrics(() => metrics.registry.metrics(), '127.0.0.1', 0)
    try {
      const base = `http://127.0.0.1:${listener.port}`
      const scrape = await fetch(`${base}/metrics`)
      expect(scrape.status).toBe(200)
      // The media type and version of the Prometheus text format.
      expect(scrape.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/)
      expect(await scrape.text()).toContain('# TYPE voyaro_http_requests_total counter')
      // Another path, another method and a longer path with the same beginning all have to miss;
      // the label names the failing pair.
      for (const [method, path] of [
        ['GET', '/'],
        ['POST', '/metrics'],
        ['GET', '/metricsx'],
      ] as const) {
        expect((await fetch(base + path, { method })).status, `${method} ${path}`).toBe(404)
      }
    } finally {
      await listener.close()
    }
    expect((await app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404)
  })
})

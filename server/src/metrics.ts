// Prometheus metrics, off unless METRICS_PORT names a port of their own (on METRICS_HOST,
// loopback unless told): nothing of them is reachable on the app's port. Imported only when on.
import cluster from 'node:cluster'
import http from 'node:http'
import type { FastifyInstance } from 'fastify'
import {
  AggregatorRegistry,
  collectDefaultMetrics,
  Counter,
  Gauge,
  Histogram,
  Registry,
  type PrometheusContentType,
} from 'prom-client'
import { poolUse, type Db } from './db/connection.ts'
import { pictureJobs } from './modules/upload/picture.ts'
import { uploadsInFlight } from './modules/upload/routes.ts'

export interface Metrics {
  registry: Registry
  /** Counts and times every request the app answers. */
  observe(app: FastifyInstance): void
}

const SECOND_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]

/** The metrics of this process; in a worker of WORKERS=n they go to the primary, which adds them up. */
export function createMetrics(db: Db): Metrics {
  const registry = cluster.isWorker ? new AggregatorRegistry<PrometheusContentType>() : new Registry()
  if (cluster.isWorker) AggregatorRegistry.setRegistries(registry)
  const registers = [registry]

  // The process's CPU, memory, garbage collection and event-loop delay.
  collectDefaultMetrics({ register: registry })

  const labelNames = ['method', 'route', 'status'] as const
  const requests = new Counter({
    name: 'voyaro_http_requests_total',
    help: 'Requests answered, by route and status',
    labelNames,
    registers,
  })
  const seconds = new Histogram({
    name: 'voyaro_http_request_duration_seconds',
    help: 'Time from a request arriving to its answer being sent, by route and status',
    labelNames,
    buckets: SECOND_BUCKETS,
    registers,
  })
  new Gauge({
    name: 'voyaro_db_pool_connections',
    help: 'Connections to PostgreSQL, by state (none on SQLite)',
    labelNames: ['state'],
    registers,
    collect() {
      const use = poolUse(db)
      if (!use) return
      this.set({ state: 'busy' }, use.total - use.idle)
      this.set({ state: 'idle' }, use.idle)
    },
  })
  new Gauge({
    name: 'voyaro_db_pool_waiting',
    help: 'Queries waiting for a connection to PostgreSQL (none on SQLite)',
    registers,
    collect() {
      this.set(poolUse(db)?.waiting ?? 0)
    },
  })
  new Gauge({
    name: 'voyaro_uploads_in_flight',
    help: 'Picture uploads being received or prepared',
    registers,
    collect() {
      this.set(uploadsInFlight())
    },
  })
  new Gauge({
    name: 'voyaro_picture_jobs',
    help: 'Picture jobs (uploads, previews, thumbnails), by state',
    labelNames: ['state'],
    registers,
    collect() {
      const use = pictureJobs()
      this.set({ state: 'running' }, use.running)
      this.set({ state: 'waiting' }, use.waiting)
    },
  })

  return {
    registry,
    observe(app) {
      app.addHook('onResponse', (request, reply, done) => {
        // The route's pattern, not the path: one series per route, whatever paths are asked for.
        const labels = {
          method: request.method,
          route: request.routeOptions.url ?? 'unmatched',
          status: String(reply.statusCode),
        }
        requests.inc(labels)
        seconds.observe(labels, reply.elapsedTime / 1000)
        done()
      })
    },
  }
}

/** What the primary of WORKERS=n answers: the metrics of all its workers, added up. */
export function clusterMetrics(): () => Promise<string> {
  const aggregator = new AggregatorRegistry()
  return () => aggregator.clusterMetrics()
}

/** Serves `GET /metrics` on a port of its own; answers the port it listens on. */
export async function serveMetrics(
  read: () => Promise<string>,
  host: string,
  port: number,
): Promise<{ port: number; close(): Promise<void> }> {
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?', 1)[0] !== '/metrics') {
      response.writeHead(404).end()
      return
    }
    read().then(
      (text) => response.writeHead(200, { 'content-type': 'text/plain; version=0.0.4; charset=utf-8' }).end(text),
      (error: Error) => response.writeHead(500, { 'content-type': 'text/plain' }).end(`${error.message}\n`),
    )
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => resolve())
  })
  const bound = server.address()
  return {
    port: typeof bound === 'object' && bound ? bound.port : port,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}

import cluster from 'node:cluster'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.ts'
import { loadConfig, type Config } from './config.ts'
import { within } from './concurrency.ts'
import { systemClock } from './context.ts'
import type { Db } from './db/connection.ts'
import { DEMO_AREA_CODE, DEMO_MOBILE } from './db/seed/index.ts'
import { openConfigured, prepareDatabase } from './db/open.ts'
import { demoOperatorLogins } from './db/seed/operators.ts'

const config = loadConfig()

function banner(port: number, seeded: boolean, workers: number, metricsPort: number | undefined): string {
  const address = (host: string, at: number) => `http://${host.includes(':') ? `[${host}]` : host}:${at}`
  const passwordNote = process.env.DEMO_PASSWORD ? '(the DEMO_PASSWORD setting)' : config.demoPassword
  const operatorNote = process.env.DEMO_OPERATOR_PASSWORD
    ? '(the DEMO_OPERATOR_PASSWORD setting)'
    : config.demoOperatorPassword
  const database = config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `SQLite in ${config.dataDir}`
  const metrics =
    metricsPort === undefined ? '' : `\n  metrics:      ${address(config.metricsHost, metricsPort)}/metrics`
  return `
Voyaro driver app: ${address(config.host, port)}
  database:     ${database}${seeded ? ' (created and seeded with demo data)' : ''}
  processes:    ${workers}${metrics}
  demo login:   area code ${DEMO_AREA_CODE}, mobile ${DEMO_MOBILE}, password ${passwordNote}
  console:      ${address(config.host, port)}/console/  sign in as ${demoOperatorLogins.join(', ')} (one of each role), password ${operatorNote}
  SMS codes:    npm run admin -- sms <area_code> <mobile>
`
}

/**
 * Runs `stop` at the first SIGTERM or SIGINT and exits with its code. Later signals change
 * nothing: a terminal's Ctrl-C reaches the workers of WORKERS=n from the terminal and again from
 * their primary, and a stop is bounded by itself.
 */
function onStopSignal(stop: () => Promise<number>): void {
  let stopping = false
  const handle = () => {
    if (stopping) return
    stopping = true
    stop().then(
      (code) => process.exit(code),
      (error: unknown) => {
        console.error('stopping failed:', error)
        process.exit(1)
      },
    )
  }
  process.on('SIGTERM', handle)
  process.on('SIGINT', handle)
}

/**
 * Stops taking connections and lets the requests in flight finish, for at most the shutdown
 * time-out, after which their connections are cut; then closes the database, which may take
 * what is left of that time, or a second.
 */
async function shutDown(app: FastifyInstance, db: Db, closeMetrics: () => Promise<void>): Promise<void> {
  app.log.info('stopping: no new connections, finishing the requests in flight')
  const deadline = Date.now() + config.shutdownGraceMs
  // A connection whose request in flight is answered stays open for the next one: close it then.
  const sweep = setInterval(() => app.server.closeIdleConnections(), 100)
  const finished = await within(config.shutdownGraceMs, app.close())
  clearInterval(sweep)
  if (!finished) {
    app.log.warn(`requests still in flight after ${config.shutdownGraceMs} ms (SHUTDOWN_GRACE_MS): cut off`)
    app.server.closeAllConnections()
  }
  await closeMetrics()
  if (!(await within(Math.max(deadline - Date.now(), 1000), db.destroy()))) {
    app.log.warn('the database did not close in time: left to the end of the process')
  }
}

/** One server process: the API and the app on the configured port (shared with its siblings). */
async function serve(options: { prepare: boolean }): Promise<{ port: number; seeded: boolean; metricsPort?: number }> {
  // Only the first process migrates and seeds; the workers find the database ready.
  const { db, seeded } = options.prepare
    ? await prepareDatabase(config, systemClock)
    : { db: openConfigured(config), seeded: false }
  const { metricsPort } = config
  const metering = metricsPort === undefined ? undefined : await import('./metrics.ts')
  const metrics = metering?.createMetrics(db)
  const app = await buildApp({ config, db, metrics })
  // A worker's metrics are read by its primary; a process of its own serves them itself.
  const metricsServer =
    metering && metrics && metricsPort !== undefined && !cluster.isWorker
      ? await metering.serveMetrics(() => metrics.registry.metrics(), config.metricsHost, metricsPort)
      : undefined
  onStopSignal(async () => {
    await shutDown(app, db, async () => metricsServer?.close())
    return 0
  })
  await app.listen({ host: config.host, port: config.port })
  const bound = app.server.address()
  return {
    port: typeof bound === 'object' && bound ? bound.port : config.port,
    seeded,
    metricsPort: metricsServer?.port,
  }
}

/** The primary of several workers: prepares the database, forks, and replaces a worker that dies. */
async function supervise(settings: Config): Promise<void> {
  const { db, seeded } = await prepareDatabase(settings, systemClock)
  await db.destroy()
  const { metricsPort } = settings
  const metering = metricsPort === undefined ? undefined : await import('./metrics.ts')
  const metricsServer =
    metering && metricsPort !== undefined
      ? await metering.serveMetrics(metering.clusterMetrics(), settings.metricsHost, metricsPort)
      : undefined
  let stopping = false
  let announced = false
  cluster.on('listening', (_worker, address) => {
    if (announced) return
    announced = true
    console.log(banner(address.port, seeded, settings.workers, metricsServer?.port))
  })
  const restarts: number[] = []
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return
    // A process that keeps dying at once (a port in use, a database gone) is not restarted forever.
    const now = Date.now()
    restarts.push(now)
    while (restarts.length && (restarts[0] ?? now) < now - 60_000) restarts.shift()
    if (restarts.length > 2 * settings.workers) {
      console.error('server processes keep ending; stopping')
      process.exit(1)
    }
    console.error(`server process ${worker.process.pid} ended (${signal ?? code}); starting another`)
    cluster.fork()
  })
  const workers = () => Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined)
  // Each worker stops within its grace; one that does not is killed a little later.
  onStopSignal(async () => {
    stopping = true
    const allEnded = new Promise<void>((resolve) => {
      const check = () => workers().length === 0 && resolve()
      cluster.on('exit', check)
      check()
    })
    for (const worker of workers()) worker.process.kill('SIGTERM')
    const ended = await within(settings.shutdownGraceMs + 5000, allEnded)
    if (!ended) {
      console.error('server processes did not stop in time; killed')
      for (const worker of workers()) worker.process.kill('SIGKILL')
    }
    await metricsServer?.close()
    return ended ? 0 : 1
  })
  for (let i = 0; i < settings.workers; i++) cluster.fork()
}

if (config.workers > 1 && !config.databaseUrl) {
  console.error('WORKERS above 1 needs a PostgreSQL database (DATABASE_URL): the embedded SQLite serves one process.')
  process.exit(1)
}

if (cluster.isPrimary && config.workers > 1) {
  await supervise(config)
} else if (cluster.isWorker) {
  await serve({ prepare: false })
} else {
  const { port, seeded, metricsPort } = await serve({ prepare: true })
  console.log(banner(port, seeded, 1, metricsPort))
}

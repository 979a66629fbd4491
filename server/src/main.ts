import cluster from 'node:cluster'
import { buildApp } from './app.ts'
import { loadConfig, type Config } from './config.ts'
import { systemClock } from './context.ts'
import { DEMO_AREA_CODE, DEMO_MOBILE } from './db/seed/index.ts'
import { openConfigured, prepareDatabase } from './db/open.ts'
import { demoOperatorLogins } from './db/seed/operators.ts'

const config = loadConfig()

function banner(port: number, seeded: boolean, workers: number): string {
  const address = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`
  const passwordNote = process.env.DEMO_PASSWORD ? '(the DEMO_PASSWORD setting)' : config.demoPassword
  const operatorNote = process.env.DEMO_OPERATOR_PASSWORD
    ? '(the DEMO_OPERATOR_PASSWORD setting)'
    : config.demoOperatorPassword
  const database = config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `SQLite in ${config.dataDir}`
  return `
Voyaro driver app: ${address}
  database:     ${database}${seeded ? ' (created and seeded with demo data)' : ''}
  processes:    ${workers}
  demo login:   area code ${DEMO_AREA_CODE}, mobile ${DEMO_MOBILE}, password ${passwordNote}
  console:      ${address}/console/  sign in as ${demoOperatorLogins.join(', ')} (one of each role), password ${operatorNote}
  SMS codes:    npm run admin -- sms <area_code> <mobile>
`
}

/** One server process: the API and the app on the configured port (shared with its siblings). */
async function serve(options: { prepare: boolean }): Promise<{ port: number; seeded: boolean }> {
  // Only the first process migrates and seeds; the workers find the database ready.
  const { db, seeded } = options.prepare
    ? await prepareDatabase(config, systemClock)
    : { db: openConfigured(config), seeded: false }
  const app = await buildApp({ config, db })
  const close = async () => {
    await app.close()
    await db.destroy()
    process.exit(0)
  }
  process.once('SIGINT', close)
  process.once('SIGTERM', close)
  await app.listen({ host: config.host, port: config.port })
  const bound = app.server.address()
  return { port: typeof bound === 'object' && bound ? bound.port : config.port, seeded }
}

/** The primary of several workers: prepares the database, forks, and replaces a worker that dies. */
async function supervise(settings: Config): Promise<void> {
  const { db, seeded } = await prepareDatabase(settings, systemClock)
  await db.destroy()
  let stopping = false
  let announced = false
  cluster.on('listening', (_worker, address) => {
    if (announced) return
    announced = true
    console.log(banner(address.port, seeded, settings.workers))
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
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal)
      const timer = setTimeout(() => process.exit(0), 10_000)
      cluster.on('exit', () => {
        if (Object.keys(cluster.workers ?? {}).length === 0) {
          clearTimeout(timer)
          process.exit(0)
        }
      })
    })
  }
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
  const { port, seeded } = await serve({ prepare: true })
  console.log(banner(port, seeded, 1))
}

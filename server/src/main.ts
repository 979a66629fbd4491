import { buildApp } from './app.ts'
import { loadConfig } from './config.ts'
import { systemClock } from './context.ts'
import { DEMO_AREA_CODE, DEMO_MOBILE } from './db/seed/index.ts'
import { prepareDatabase } from './db/open.ts'

const config = loadConfig()
const { db, seeded } = await prepareDatabase(config, systemClock)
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
const port = typeof bound === 'object' && bound ? bound.port : config.port
const address = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`
const passwordNote = process.env.DEMO_PASSWORD ? '(the DEMO_PASSWORD setting)' : config.demoPassword
console.log(`
Voyaro driver app: ${address}
  data folder:  ${config.dataDir}${seeded ? ' (created and seeded with demo data)' : ''}
  demo login:   area code ${DEMO_AREA_CODE}, mobile ${DEMO_MOBILE}, password ${passwordNote}
  SMS codes:    npm run admin -- sms <area_code> <mobile>
`)

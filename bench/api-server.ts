// Our server on a free port with a fresh database (SQLite, or the PostgreSQL database that
// DATABASE_URL names), grown to BENCH_ORDERS orders when set; prints {"port", "token"} once ready.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../server/src/app.ts'
import { loadConfig } from '../server/src/config.ts'
import { systemClock } from '../server/src/context.ts'
import { prepareDatabase } from '../server/src/db/open.ts'
import { growFleet } from './fleet.ts'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'voyaro-bench-'))
const config = {
  ...loadConfig({ DATABASE_URL: process.env.DATABASE_URL }),
  dataDir,
  appDist: '',
  logLevel: 'warn',
  // The bench uploads hundreds of pictures with one token; the driver's rate is not what it measures.
  uploadsPerHour: 1_000_000,
  uploadsPerDay: 1_000_000,
}
const { db } = await prepareDatabase(config, systemClock)
if (Number(process.env.BENCH_ORDERS) > 0) await growFleet(db, Number(process.env.BENCH_ORDERS), systemClock())
const app = await buildApp({ config, db, logger: false })
await app.listen({ host: '127.0.0.1', port: 0 })
const login = await app.inject({
  method: 'POST',
  url: '/App/Account/login',
  payload: { area_code: '86', mobile: '13800000000', password: config.demoPassword },
})
const address = app.server.address()
console.log(
  JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0, token: login.json().data.token }),
)
process.on('SIGTERM', async () => {
  await app.close()
  await db.destroy()
  fs.rmSync(dataDir, { recursive: true, force: true })
  process.exit(0)
})

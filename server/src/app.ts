import Fastify, { type FastifyInstance } from 'fastify'
import type { Config } from './config.ts'
import { systemClock, type AppContext, type Clock } from './context.ts'
import type { Db } from './db/connection.ts'
import { registerAppFiles, registerCompression } from './http/app-files.ts'
import { registerEnvelope } from './http/envelope.ts'
import { accountRoutes } from './modules/account/routes.ts'
import { userRoutes } from './modules/account/user-routes.ts'
import { carRoutes } from './modules/car/routes.ts'
import { driverRoutes } from './modules/driver/routes.ts'
import { memberRoutes } from './modules/member/routes.ts'
import { orderRoutes } from './modules/order/routes.ts'
import { publicsRoutes } from './modules/publics/routes.ts'
import { outboxSender, type SmsSender } from './modules/publics/sms-sender.ts'
import { tripRoutes } from './modules/trip/routes.ts'
import { uploadRoutes } from './modules/upload/routes.ts'

export interface BuildOptions {
  config: Config
  db: Db
  clock?: Clock
  sms?: SmsSender
  logger?: boolean
}

/** The Fastify instance with every route; tests drive it through `inject`, main.ts listens. */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock
  const ctx: AppContext = {
    db: options.db,
    config: options.config,
    clock,
    sms: options.sms ?? outboxSender(options.db, clock),
  }
  const app = Fastify({
    logger:
      options.logger === false
        ? false
        : {
            level: options.config.logLevel,
            redact: ['req.headers["x-auth-token"]', 'req.headers.authorization', 'req.headers.cookie'],
          },
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: true, allErrors: false } },
  })

  registerEnvelope(app)
  await registerCompression(app)
  accountRoutes(app, ctx)
  userRoutes(app, ctx)
  driverRoutes(app, ctx)
  publicsRoutes(app, ctx)
  orderRoutes(app, ctx)
  tripRoutes(app, ctx)
  carRoutes(app, ctx)
  memberRoutes(app, ctx)
  await uploadRoutes(app, ctx)

  await registerAppFiles(app, options.config.appDist)
  return app
}

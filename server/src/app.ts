import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import type { Config } from './config.ts'
import { realPause, systemClock, type AppContext, type Clock, type Pause } from './context.ts'
import type { Db } from './db/connection.ts'
import { registerAppFiles } from './http/app-files.ts'
import { registerApiCompression } from './http/compression.ts'
import { pathOf, registerEnvelope } from './http/envelope.ts'
import { accountRoutes } from './modules/account/routes.ts'
import { articleRoutes } from './modules/article/routes.ts'
import { userRoutes } from './modules/account/user-routes.ts'
import { carRoutes } from './modules/car/routes.ts'
import { driverRoutes } from './modules/driver/routes.ts'
import { guideRoutes } from './modules/guide/routes.ts'
import { memberRoutes } from './modules/member/routes.ts'
import { messageRoutes } from './modules/message/routes.ts'
import { orderRoutes } from './modules/order/routes.ts'
import { publicsRoutes } from './modules/publics/routes.ts'
import { outboxSender, type SmsSender } from './modules/publics/sms-sender.ts'
import { tripRoutes } from './modules/trip/routes.ts'
import { uploadRoutes } from './modules/upload/routes.ts'
import { pictureStorage } from './modules/upload/store.ts'
import { walletRoutes } from './modules/wallet/routes.ts'

export interface BuildOptions {
  config: Config
  db: Db
  clock?: Clock
  sms?: SmsSender
  pause?: Pause
  logger?: boolean
  /** where the request log goes; standard output when absent */
  logStream?: NodeJS.WritableStream
}

/** The Fastify instance with every route; tests drive it through `inject`, main.ts listens. */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock
  const ctx: AppContext = {
    db: options.db,
    config: options.config,
    clock,
    sms: options.sms ?? outboxSender(options.db, clock),
    pause: options.pause ?? realPause,
    pictures: pictureStorage(options.config),
  }
  const timeout = options.config.requestTimeoutMs
  const app = Fastify({
    logger:
      options.logger === false
        ? false
        : {
            level: options.config.logLevel,
            redact: ['req.headers["x-auth-token"]', 'req.headers.authorization', 'req.headers.cookie'],
            // The API takes no query arguments; one that a client adds anyway may carry a token.
            serializers: {
              req: (request: FastifyRequest) => ({
                method: request.method,
                url: pathOf(request.url),
                remoteAddress: request.ip,
              }),
            },
            ...(options.logStream ? { stream: options.logStream } : {}),
          },
    bodyLimit: 1024 * 1024,
    // A body that trickles in, or stops, holds a connection and a temporary file: drop it.
    requestTimeout: timeout,
    connectionTimeout: timeout,
    http: {
      requestTimeout: timeout,
      headersTimeout: timeout,
      connectionsCheckingInterval: Math.min(timeout || 5000, 5000),
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: true, allErrors: false } },
  })

  registerEnvelope(app)
  // Declared up front, so every request object has one shape: adding them later costs each call.
  app.decorateRequest('sessionUser', undefined)
  registerApiCompression(app)
  accountRoutes(app, ctx)
  userRoutes(app, ctx)
  driverRoutes(app, ctx)
  publicsRoutes(app, ctx)
  articleRoutes(app, ctx)
  orderRoutes(app, ctx)
  tripRoutes(app, ctx)
  carRoutes(app, ctx)
  memberRoutes(app, ctx)
  messageRoutes(app, ctx)
  guideRoutes(app, ctx)
  walletRoutes(app, ctx)
  await uploadRoutes(app, ctx)

  await registerAppFiles(app, options.config.appDist)
  return app
}

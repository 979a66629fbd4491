/*
 * Assembles the HTTP server without opening a port: it fills in the replaceable parts, creates one
 * Fastify instance, and adds the shared handling and then the routes to it. The route modules
 * receive the same context object, so they work with one database, clock, SMS sender and picture
 * storage. The built app and console folders are registered last. The caller starts listening and
 * still owns the database, which is not closed here.
 */
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import type { Config } from './config.ts'
import { realPause, systemClock, type AppContext, type Clock, type Pause } from './context.ts'
import type { Db } from './db/connection.ts'
import { registerAppFiles } from './http/app-files.ts'
import { compiledOnFirstUse } from './http/compilers.ts'
import { registerApiCompression } from './http/compression.ts'
import { pathOf, registerEnvelope } from './http/envelope.ts'
import { registerSecurityHeaders } from './http/security-headers.ts'
import { registerHealth } from './http/health.ts'
import { registerRequestId, requestIdOf } from './http/request-id.ts'
import type { Metrics } from './metrics.ts'
import { accountRoutes } from './modules/account/routes.ts'
import { carConsoleRoutes } from './modules/car/console-routes.ts'
import { driverConsoleRoutes } from './modules/driver/console-routes.ts'
import { guideConsoleRoutes } from './modules/guide/console-routes.ts'
import { messageConsoleRoutes } from './modules/message/console-routes.ts'
import { orderConsoleRoutes } from './modules/order/console-routes.ts'
import { publicsConsoleRoutes } from './modules/publics/console-routes.ts'
import { walletConsoleRoutes } from './modules/wallet/console-routes.ts'
import { articleRoutes } from './modules/article/routes.ts'
import { userRoutes } from './modules/account/user-routes.ts'
import { carRoutes } from './modules/car/routes.ts'
import { driverRoutes } from './modules/driver/routes.ts'
import { guideRoutes } from './modules/guide/routes.ts'
import { memberRoutes } from './modules/member/routes.ts'
import { messageRoutes } from './modules/message/routes.ts'
import { operatorRoutes } from './modules/operator/routes.ts'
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
  /**
   * Also handed to the default SMS sender, so a fixed clock governs the routes and the outbox
   * alike.
   */
  clock?: Clock
  sms?: SmsSender
  pause?: Pause
  /**
   * Just the value false turns logging off; left out or true, the log runs at config.logLevel.
   */
  logger?: boolean
  /** where the request log goes; standard output when absent */
  logStream?: NodeJS.WritableStream
  /** counts and times the requests when given */
  metrics?: Metrics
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
  // One limit in milliseconds for the request, its headers and an idle connection. Node looks for
  // expired requests at intervals, so the interval below is capped at 5000 and follows shorter
  // limits: 60000 gives 5000, and 2000 gives 2000. A limit of 0 means no timeout to Node, and the
  // fallback then keeps the interval at 5000.
  const timeout = options.config.requestTimeoutMs
  // Validation takes JSON as sent: with coerceTypes off, "5" fails where a number is required, and
  // unknown properties are not stripped. Defaults from a schema are filled in, and checking stops
  // at the first error. The body limit is 1048576 bytes.
  const app = Fastify({
    logger:
      options.logger === false
        ? false
        : {
            level: options.config.logLevel,
            redact: ['req.headers["x-auth-token"]', 'req.headers.authorization', 'req.headers.cookie'],
            // The API takes no query arguments; one that a client adds anyway may carry a token.
            serializers: {
              // Decides which request fields are logged. Headers are not among them, so the redact
              // paths above take effect once headers are added here.
              req: (request: FastifyRequest) => ({
                method: request.method,
                url: pathOf(request.url),
                remoteAddress: request.ip,
              }),
            },
            ...(options.logStream ? { stream: options.logStream } : {}),
          },
    genReqId: requestIdOf,
    bodyLimit: 1024 * 1024,
    // A body that trickles in, or stops, holds a connection and a temporary file: drop it.
    requestTimeout: timeout,
    connectionTimeout: timeout,
    http: {
      requestTimeout: timeout,
      headersTimeout: timeout,
      connectionsCheckingInterval: Math.min(timeout || 5000, 5000),
    },
    schemaController: { compilersFactory: compiledOnFirstUse },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: true, allErrors: false } },
  })

  // These functions get the root instance directly, not a child scope, so hooks they add there run
  // in the order of these calls.
  registerEnvelope(app)
  registerRequestId(app)
  options.metrics?.observe(app)
  registerHealth(app, options.db)
  registerSecurityHeaders(app, options.config)
  // Declared up front, so every request object has one shape: adding them later costs each call.
  app.decorateRequest('sessionUser', undefined)
  // The starting value must not be an object, which all requests would share. Fastify throws when
  // a name is decorated twice.
  app.decorateRequest('operatorSession', undefined)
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
  // Awaited, so a failed setup rejects buildApp before the later routes are added.
  await uploadRoutes(app, ctx)
  operatorRoutes(app, ctx)
  publicsConsoleRoutes(app, ctx)
  driverConsoleRoutes(app, ctx)
  carConsoleRoutes(app, ctx)
  orderConsoleRoutes(app, ctx)
  walletConsoleRoutes(app, ctx)
  messageConsoleRoutes(app, ctx)
  guideConsoleRoutes(app, ctx)

  await registerAppFiles(app, options.config.appDist, options.config.consoleDist)
  return app
}

import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { operatorEndpoint } from '../../http/console-route.ts'
import { listSmsOutbox, queueCounts, referenceOptions } from './staff-views.ts'

/** What every console screen shares: options of the forms, the landing page's queues, the SMS outbox. */
export function publicsConsoleRoutes(app: FastifyInstance, ctx: AppContext): void {
  operatorEndpoint(app, ctx, '/Console/Reference/options', ({ body }) => referenceOptions(ctx.db, body.dict))
  operatorEndpoint(app, ctx, '/Console/Queue/counts', () => queueCounts(ctx.db, ctx.clock()))
  operatorEndpoint(app, ctx, '/Console/Sms/list', ({ body }) => listSmsOutbox(ctx.db, body))
}

/*
 * Binds two message paths to the service functions; the user id comes from the user that
 * userEndpoint supplies, never from the request body.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { userEndpoint } from '../../http/route.ts'
import { listMessages, messageSummary } from './service.ts'

export function messageRoutes(app: FastifyInstance, ctx: AppContext): void {
  userEndpoint(app, ctx, '/App/Message/resume', ({ user }) => messageSummary(ctx, user.user_id))
  userEndpoint(app, ctx, '/App/Message/list', ({ body, user }) => listMessages(ctx, user.user_id, body))
}

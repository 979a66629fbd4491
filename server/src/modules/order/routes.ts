/*
 * Binds the hall's two endpoints to their service functions, passing on the context with the user
 * and body that `userEndpoint` supplies.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { userEndpoint } from '../../http/route.ts'
import { countNewOrders, listHall } from './service.ts'

export function orderRoutes(app: FastifyInstance, ctx: AppContext): void {
  userEndpoint(app, ctx, '/App/Order/list', ({ body, user }) => listHall(ctx, user, body))
  userEndpoint(app, ctx, '/App/Order/newCount', ({ body, user }) => countNewOrders(ctx, user, body))
}

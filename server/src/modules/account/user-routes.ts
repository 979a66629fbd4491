import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { userEndpoint } from '../../http/route.ts'
import { userSummary } from './summary.ts'

export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  userEndpoint(app, ctx, '/App/User/userInfo', async ({ user }) => ({
    detail: await userSummary(ctx.db, user.user_id),
  }))
}

import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { publicEndpoint } from '../../http/route.ts'
import { login, register } from './service.ts'

export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  publicEndpoint(app, '/App/Account/login', ({ body }) => login(ctx, body))
  publicEndpoint(app, '/App/Account/register', async ({ body }) => {
    await register(ctx, body)
    return {}
  })
}

/*
 * Binds seven account paths to the functions that do the work. Login, register and resetPassword
 * go through `publicEndpoint`; the other four go through `userEndpoint`, whose handlers get the
 * `user` of the session. Handlers with nothing to report answer an empty object, while login's
 * result goes back as it is.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../../context.ts'
import { publicEndpoint, userEndpoint } from '../../http/route.ts'
import { publicBase } from '../../http/public-base.ts'
import { removeAccount } from './profile.ts'
import { sendCodeToOwnNumber, verifyOwnNumber } from './security.ts'
import { login, register, resetPassword, type Origin } from './service.ts'
import { revokeSession } from './sessions.ts'

export const originOf = (ctx: AppContext, request: FastifyRequest): Origin => ({
  address: request.ip,
  base: publicBase(ctx, request),
})

export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  publicEndpoint(app, '/App/Account/login', ({ body, request }) => login(ctx, body, originOf(ctx, request)))
  publicEndpoint(app, '/App/Account/register', async ({ body }) => {
    await register(ctx, body)
    return {}
  })
  publicEndpoint(app, '/App/Account/resetPassword', async ({ body, request }) => {
    await resetPassword(ctx, body, originOf(ctx, request))
    return {}
  })
  // Ends the calling session alone, by its id; the account's other devices stay logged in.
  userEndpoint(app, ctx, '/App/Account/logout', async ({ user }) => {
    await revokeSession(ctx.db, user.session_id)
    return {}
  })
  userEndpoint(app, ctx, '/App/Account/remove', async ({ user }) => {
    await removeAccount(ctx, user)
    return {}
  })
  userEndpoint(app, ctx, '/App/Account/getMobileCode', async ({ user, request }) => {
    await sendCodeToOwnNumber(ctx, user, originOf(ctx, request))
    return {}
  })
  // Has to come before setPayCode or setMobile: the row it stores is what they spend, within 10
  // minutes.
  userEndpoint(app, ctx, '/App/Account/verify', async ({ body, user }) => {
    await verifyOwnNumber(ctx, user, body.mobile_code)
    return {}
  })
}

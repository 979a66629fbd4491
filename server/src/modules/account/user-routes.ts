/*
 * Serves the logged-in driver's own record and the changes to it. Every path goes through
 * `userEndpoint`, so the account changed is the session's, never one named in the body.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { userEndpoint } from '../../http/route.ts'
import { publicBase } from '../../http/public-base.ts'
import { setAvatar } from './profile.ts'
import { originOf } from './routes.ts'
import { setMobile, setPassword, setPayCode } from './security.ts'
import { userSummary } from './summary.ts'

export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  userEndpoint(app, ctx, '/App/User/userInfo', async ({ user, request }) => ({
    detail: await userSummary(ctx.db, user.user_id, publicBase(ctx, request)),
  }))
  // The base is needed to turn the sent address back into a stored file name.
  userEndpoint(app, ctx, '/App/User/avatar', async ({ body, user, request }) => {
    await setAvatar(ctx, user, body.avatar, publicBase(ctx, request))
    return {}
  })
  // Takes the origin because wrong old passwords are throttled per account and client address.
  userEndpoint(app, ctx, '/App/User/setPassword', async ({ body, user, request }) => {
    await setPassword(ctx, user, body, originOf(ctx, request))
    return {}
  })
  // Needs an earlier call to the verify path, with the same code sent again here.
  userEndpoint(app, ctx, '/App/User/setPayCode', async ({ body, user }) => {
    await setPayCode(ctx, user, body)
    return {}
  })
  userEndpoint(app, ctx, '/App/User/setMobile', async ({ body, user }) => {
    await setMobile(ctx, user, body)
    return {}
  })
}

import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { operatorEndpoint } from '../../http/console-route.ts'
import { refuse } from '../../http/errors.ts'
import { toId } from '../../http/ids.ts'
import { publicBase } from '../../http/public-base.ts'
import { createAccount, checkNewPassword } from '../account/service.ts'
import { normalizePhone } from '../account/phone.ts'
import { approveDriver, refuseDriver } from './application.ts'
import { applicationForStaff, driverProfile, listApplications, listDriversForStaff } from './staff-views.ts'

/** The reviewers' applications and everyone's driver search and profile. */
export function driverConsoleRoutes(app: FastifyInstance, ctx: AppContext): void {
  operatorEndpoint(app, ctx, '/Console/Application/list', ({ body }) => listApplications(ctx.db, body))

  operatorEndpoint(app, ctx, '/Console/Application/get', ({ body, request }) =>
    applicationForStaff(ctx.db, toId(body.user_id), publicBase(ctx, request)),
  )

  operatorEndpoint(app, ctx, '/Console/Application/approve', async ({ body, actor }) => {
    await approveDriver(ctx.db, toId(body.user_id), ctx.clock(), actor, { underReviewOnly: true })
    return {}
  })
  operatorEndpoint(app, ctx, '/Console/Application/refuse', async ({ body, actor }) => {
    const reason = body.reason.trim()
    if (!reason) refuse('请填写驳回原因')
    await refuseDriver(ctx.db, toId(body.user_id), reason, ctx.clock(), actor, { underReviewOnly: true })
    return {}
  })

  operatorEndpoint(app, ctx, '/Console/Driver/list', ({ body }) => listDriversForStaff(ctx.db, body))
  operatorEndpoint(app, ctx, '/Console/Driver/get', async ({ body, request }) => ({
    detail: await driverProfile(ctx.db, toId(body.user_id), publicBase(ctx, request), ctx.clock()),
  }))
  operatorEndpoint(app, ctx, '/Console/Driver/create', async ({ body, actor }) => {
    const phone = normalizePhone(body.area_code, body.mobile)
    const password = checkNewPassword(body.password, body.password, '请输入登录密码')
    const now = ctx.clock()
    const userId = await createAccount(ctx.db, phone, password, [], now, actor)
    if (userId === null) refuse('该手机号已注册')
    return { user_id: userId }
  })
}

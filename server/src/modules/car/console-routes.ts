import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { operatorEndpoint } from '../../http/console-route.ts'
import { toId } from '../../http/ids.ts'
import { publicBase } from '../../http/public-base.ts'
import { reviewCar } from './service.ts'
import { carForStaff, listCarsForStaff } from './staff-views.ts'

export function carConsoleRoutes(app: FastifyInstance, ctx: AppContext): void {
  operatorEndpoint(app, ctx, '/Console/Car/list', ({ body }) => listCarsForStaff(ctx.db, body, ctx.clock()))

  operatorEndpoint(app, ctx, '/Console/Car/get', ({ body, request }) =>
    carForStaff(ctx.db, toId(body.car_id), publicBase(ctx, request), ctx.clock()),
  )

  operatorEndpoint(app, ctx, '/Console/Car/approve', async ({ body, actor }) => {
    await reviewCar(ctx.db, toId(body.car_id), 'approve', '', actor, ctx.clock())
    return {}
  })
  operatorEndpoint(app, ctx, '/Console/Car/reject', async ({ body, actor }) => {
    await reviewCar(ctx.db, toId(body.car_id), 'reject', body.reason, actor, ctx.clock())
    return {}
  })
}

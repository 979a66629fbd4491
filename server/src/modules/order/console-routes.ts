import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { operatorEndpoint } from '../../http/console-route.ts'
import { toId } from '../../http/ids.ts'
import { publicBase } from '../../http/public-base.ts'
import {
  cancelOrder,
  createOrderFromForm,
  makeOrderReady,
  markAfterSale,
  reviewSignSheets,
  settleOrder,
} from './operations.ts'
import { listOrdersForStaff, orderForStaff } from './staff-views.ts'

export function orderConsoleRoutes(app: FastifyInstance, ctx: AppContext): void {
  operatorEndpoint(app, ctx, '/Console/Order/list', ({ body }) => listOrdersForStaff(ctx.db, body, ctx.clock()))

  operatorEndpoint(app, ctx, '/Console/Order/get', ({ body, request }) =>
    orderForStaff(ctx.db, toId(body.order_id), publicBase(ctx, request)),
  )

  operatorEndpoint(app, ctx, '/Console/Order/create', async ({ body, actor }) => ({
    order_id: await createOrderFromForm(ctx.db, actor, body, ctx.clock()),
  }))

  const change = (
    path:
      '/Console/Order/cancel' | '/Console/Order/ready' | '/Console/Order/markAfterSale' | '/Console/Order/approveSigns',
    run: typeof cancelOrder,
  ) =>
    operatorEndpoint(app, ctx, path, async ({ body, actor }) => {
      await run(ctx.db, actor, toId(body.order_id), ctx.clock())
      return {}
    })
  change('/Console/Order/cancel', cancelOrder)
  change('/Console/Order/ready', makeOrderReady)
  change('/Console/Order/markAfterSale', markAfterSale)
  change('/Console/Order/approveSigns', (db, actor, orderId, now) =>
    reviewSignSheets(db, actor, orderId, undefined, now),
  )
  operatorEndpoint(app, ctx, '/Console/Order/rejectSigns', async ({ body, actor }) => {
    await reviewSignSheets(ctx.db, actor, toId(body.order_id), body.remark, ctx.clock())
    return {}
  })
  operatorEndpoint(app, ctx, '/Console/Order/settle', async ({ body, actor }) => {
    const { amount, balance } = await settleOrder(ctx.db, actor, toId(body.order_id), ctx.clock())
    return { amount, balance }
  })
}

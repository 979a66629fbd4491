import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { operatorEndpoint } from '../../http/console-route.ts'
import { refuse } from '../../http/errors.ts'
import { toId } from '../../http/ids.ts'
import {
  assignChannelManager,
  deleteChannelManager,
  saveChannelManager,
  sendToCity,
  sendToDriver,
  listChannelManagers,
  listMessagesForStaff,
} from './staff.ts'

export function messageConsoleRoutes(app: FastifyInstance, ctx: AppContext): void {
  operatorEndpoint(app, ctx, '/Console/Message/send', async ({ body, actor }) => {
    const content = { title: body.title, message: body.message, orderId: toId(body.order_id) || undefined }
    if (body.target === 'city') {
      if (body.order_id) refuse('发给城市的消息不能关联订单')
      return {
        count: await sendToCity(ctx.db, actor, toId(body.city_id) || refuse('请选择城市'), content, ctx.clock()),
      }
    }
    await sendToDriver(ctx.db, actor, toId(body.user_id) || refuse('请选择司导'), content, ctx.clock())
    return { count: 1 }
  })

  operatorEndpoint(app, ctx, '/Console/Message/list', ({ body }) => listMessagesForStaff(ctx.db, body))

  operatorEndpoint(app, ctx, '/Console/ChannelManager/list', ({ body }) => listChannelManagers(ctx.db, body))
  operatorEndpoint(app, ctx, '/Console/ChannelManager/save', async ({ body, actor }) => ({
    manager_id: await saveChannelManager(
      ctx.db,
      actor,
      {
        managerId: toId(body.manager_id) || undefined,
        name: body.name,
        area_code: String(body.area_code).replace(/^\+/, ''),
        mobile: body.mobile,
        wechat: body.wechat ?? '',
        isDefault: body.is_default === 1,
      },
      ctx.clock(),
    ),
  }))
  operatorEndpoint(app, ctx, '/Console/ChannelManager/delete', async ({ body, actor }) => {
    await deleteChannelManager(ctx.db, actor, toId(body.manager_id), ctx.clock())
    return {}
  })
  operatorEndpoint(app, ctx, '/Console/ChannelManager/assign', async ({ body, actor }) => {
    await assignChannelManager(ctx.db, actor, toId(body.user_id), toId(body.manager_id), ctx.clock())
    return {}
  })
}

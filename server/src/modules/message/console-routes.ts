/*
 * Registers the operators' endpoints for messages to drivers and for the channel managers drivers
 * call. Lists are queried here, while sending, saving, deleting and assigning go to staff.ts with
 * the acting operator and the current time. Rows are reshaped before they leave, so that nulls,
 * flags and counts arrive as plain numbers.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { operatorEndpoint } from '../../http/console-route.ts'
import { refuse } from '../../http/errors.ts'
import { toId } from '../../http/ids.ts'
import { pageOf } from '../../http/paging.ts'
import { assignChannelManager, deleteChannelManager, saveChannelManager, sendToCity, sendToDriver } from './staff.ts'

export function messageConsoleRoutes(app: FastifyInstance, ctx: AppContext): void {
  operatorEndpoint(app, ctx, '/Console/Message/send', async ({ body, actor }) => {
    const content = { title: body.title, message: body.message, orderId: toId(body.order_id) || undefined }
    if (body.target === 'city') {
      // An order is served by one driver, while a city message goes to many, so the two cannot be
      // combined.
      if (body.order_id) refuse('发给城市的消息不能关联订单')
      return {
        count: await sendToCity(ctx.db, actor, toId(body.city_id) || refuse('请选择城市'), content, ctx.clock()),
      }
    }
    // The refusal stands in the argument itself: a user id of 0 ends the request before
    // sendToDriver is called. The city branch does the same with its id.
    await sendToDriver(ctx.db, actor, toId(body.user_id) || refuse('请选择司导'), content, ctx.clock())
    return { count: 1 }
  })

  operatorEndpoint(app, ctx, '/Console/Message/list', async ({ body }) => {
    // The inner join supplies the driver's name and phone, and leaves out a message whose user row
    // no longer exists. Query builders are immutable, so each filter below must be assigned back
    // to take effect; an id of 0 or an empty kind adds none.
    let matching = ctx.db.selectFrom('messages as m').innerJoin('users as u', 'u.user_id', 'm.user_id')
    const userId = toId(body.user_id)
    if (userId) matching = matching.where('m.user_id', '=', userId)
    const orderId = toId(body.order_id)
    if (orderId) matching = matching.where('m.order_id', '=', orderId)
    if (body.kind) matching = matching.where('m.kind', '=', body.kind)
    const page = await pageOf(matching, body, 20, (q) =>
      q
        .select([
          'm.message_id',
          'm.user_id',
          'm.kind',
          'm.title',
          'm.message',
          'm.order_id',
          'm.created_at',
          'm.read_at',
        ])
        .select(['u.name as driver_name', 'u.area_code as driver_area_code', 'u.mobile as driver_mobile'])
        .orderBy('m.message_id', 'desc'),
    )
    // An unread message has a null read_at and is reported as 0. Any kind other than order is
    // reported as system, which keeps the reply within the contract's two values.
    return {
      list: page.rows.map((row) => ({
        ...row,
        kind: row.kind === 'order' ? ('order' as const) : ('system' as const),
        created_at: Number(row.created_at),
        read_at: Number(row.read_at ?? 0),
      })),
      total: page.total,
    }
  })

  operatorEndpoint(app, ctx, '/Console/ChannelManager/list', async ({ body }) => {
    // driver_count covers only drivers assigned to the manager explicitly. Those who reach the
    // default manager because they have none of their own are not included, so a default manager
    // may show 0 and still be the one many drivers call.
    const page = await pageOf(ctx.db.selectFrom('channel_managers as c'), body, 20, (q) =>
      q
        .select(['c.manager_id', 'c.name', 'c.area_code', 'c.mobile', 'c.wechat', 'c.is_default'])
        .select((eb) =>
          eb
            .selectFrom('driver_channel_managers as d')
            .select((inner) => inner.fn.countAll().as('n'))
            .whereRef('d.manager_id', '=', 'c.manager_id')
            .as('driver_count'),
        )
        .orderBy('c.manager_id'),
    )
    return {
      list: page.rows.map((row) => ({
        ...row,
        is_default: row.is_default ? (1 as const) : (0 as const),
        driver_count: Number(row.driver_count ?? 0),
      })),
      total: page.total,
    }
  })
  // The leading plus is removed because contactOf puts one in front when it builds the number:
  // "+81" is passed on as "81" and shown as "+81." before the mobile. A manager_id of 0 becomes
  // undefined, and is_default counts as set only when it is exactly 1.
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

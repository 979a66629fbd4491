/*
 * Registers the console's order endpoints: the list, the detail view, creation and the changes of
 * an order's state. The handlers turn request fields into ids, cents and Unix seconds, then pass
 * writes to the functions of operations.ts together with the acting operator and the current time.
 * List and detail build their rows from the same rowColumns and rowsOf, so the fields they share
 * agree. The simple state changes go through one local helper; those that need a remark or return
 * figures are registered on their own.
 */
import type { FastifyInstance } from 'fastify'
import type { ConsoleOrderDetail } from '@voyaro/contract/console'
import type { AppContext } from '../../context.ts'
import { operatorEndpoint } from '../../http/console-route.ts'
import { refuse } from '../../http/errors.ts'
import { toId } from '../../http/ids.ts'
import { pageOf } from '../../http/paging.ts'
import { signPaperNames } from '../trip/detail.ts'
import { pictureUrl } from '../upload/addresses.ts'
import { publicBase } from '../upload/routes.ts'
import { parseAmount } from '../wallet/money.ts'
import { unixOfLocal } from './local-time.ts'
import {
  cancelOrder,
  createOrderAs,
  makeOrderReady,
  markAfterSale,
  reviewSignSheets,
  settleOrder,
} from './operations.ts'
import { additionalServices, cityTimeZone, findOrder } from './orders.ts'
import { ordersMatching, rowColumns, rowsOf, staffOrders } from './staff-views.ts'

export function orderConsoleRoutes(app: FastifyInstance, ctx: AppContext): void {
  operatorEndpoint(app, ctx, '/Console/Order/list', async ({ body }) => {
    // The order id breaks ties between equal times of use; without it, such orders could change
    // places between pages, and one could show twice or be missed.
    const page = await pageOf(ordersMatching(ctx.db, body, ctx.clock()), body, 20, (q) =>
      q.select(rowColumns).orderBy('o.use_time', 'desc').orderBy('o.order_id', 'desc'),
    )
    return { list: await rowsOf(ctx.db, page.rows), total: page.total }
  })

  operatorEndpoint(app, ctx, '/Console/Order/get', async ({ body, request }) => {
    const orderId = toId(body.order_id)
    // Loaded ahead of the parallel queries, because they need its car type, city, product type,
    // car and member ids.
    const order = await findOrder(ctx.db, orderId)
    if (!order) refuse('订单不存在')
    const base = publicBase(ctx, request)
    // The names on the left follow the order of the queries, so a query added or moved must be
    // matched there. The inner brackets take the first row of the staff query. An order without a
    // car or member puts undefined in that place, which Promise.all passes through without a
    // query.
    const [[row], carType, zone, notices, car, member, messages] = await Promise.all([
      staffOrders(ctx.db).select(rowColumns).where('o.order_id', '=', orderId).execute(),
      ctx.db.selectFrom('car_types').select('name').where('car_type_id', '=', order.car_type_id).executeTakeFirst(),
      cityTimeZone(ctx.db, order.city_id),
      ctx.db
        .selectFrom('product_notices')
        .select(['title', 'content'])
        .where('product_type', '=', order.product_type)
        .orderBy('sort')
        .execute(),
      order.car_id
        ? ctx.db
            .selectFrom('cars')
            .select(['car_id', 'car_no', 'car_brand_name', 'car_version_name', 'avatar'])
            .where('car_id', '=', order.car_id)
            .executeTakeFirst()
        : undefined,
      order.member_id
        ? ctx.db
            .selectFrom('driver_members')
            .select(['member_id', 'name', 'area_code', 'mobile'])
            .where('member_id', '=', order.member_id)
            .executeTakeFirst()
        : undefined,
      ctx.db
        .selectFrom('messages')
        .select(['message_id', 'kind', 'title', 'message', 'created_at', 'read_at'])
        .where('order_id', '=', orderId)
        .orderBy('message_id')
        .execute(),
    ])
    // rowsOf works on a list, so the single row is wrapped and unwrapped again.
    const [shown] = await rowsOf(ctx.db, [row])
    // The row's fields are spread first, so a field named below wins over one of the same name.
    // Absent values get a plain form: a null time becomes 0, a missing car type name an empty
    // text, and a missing car or member null. A message kind other than "order" is answered as
    // "system", and read_at is 0 while a message is unread. Stored picture names become addresses
    // on the base taken from this request.
    const detail: ConsoleOrderDetail = {
      ...shown,
      car_type_id: order.car_type_id,
      car_type_name: carType?.name ?? '',
      use_date_local: order.use_date_local,
      timezone: zone ?? '',
      days: order.days,
      adults: order.adults,
      children: order.children,
      luggages: order.luggages,
      from_lat: order.from_lat,
      from_lng: order.from_lng,
      to_lat: order.to_lat,
      to_lng: order.to_lng,
      additional_list: additionalServices(order.additional_list),
      service_remark: order.service_remark,
      customer_area_code: order.customer_area_code,
      customer_mobile: order.customer_mobile,
      customer_spare_area_code: order.customer_spare_area_code,
      customer_spare_mobile: order.customer_spare_mobile,
      customer_wechat: order.customer_wechat,
      created_at: Number(order.created_at),
      accepted_at: Number(order.accepted_at ?? 0),
      contact_passenger_time: Number(order.contact_passenger_time),
      finished_at: Number(order.finished_at ?? 0),
      settled_at: Number(order.settled_at ?? 0),
      notices,
      car: car ? { ...car, avatar: pictureUrl(base, car.avatar) } : null,
      member: member ?? null,
      sign_papers: signPaperNames(order.sign_paper_files).map((name) => pictureUrl(base, name)),
      sign_paper_remark: order.sign_paper_remark,
      sign_paper_max: order.sign_paper_max,
      messages: messages.map((message) => ({
        ...message,
        kind: message.kind === 'order' ? 'order' : 'system',
        created_at: Number(message.created_at),
        read_at: Number(message.read_at ?? 0),
      })),
    }
    return { detail }
  })

  operatorEndpoint(app, ctx, '/Console/Order/create', async ({ body, actor }) => {
    const cityId = toId(body.city_id)
    // The zone serves twice: a city without one is refused as unknown, and the time of use below
    // is read in it.
    const zone = await cityTimeZone(ctx.db, cityId)
    if (!zone) refuse('城市不存在')
    // The test on cents refuses an amount of zero as well as one that gave no value.
    const cents = parseAmount(body.driver_amount)
    if (!cents) refuse('司导收入格式不正确，最多两位小数')
    // Both coordinates or neither. The test is for undefined, not for a falsy value, because 0 is
    // a real coordinate: lat 0 with lng 10 gives a position, lat 0 alone is refused, and two
    // absent values give undefined.
    const position = (lat: number | undefined, lng: number | undefined) => {
      if ((lat === undefined) !== (lng === undefined)) refuse('地址坐标需同时填写经纬度')
      return lat === undefined || lng === undefined ? undefined : { lat, lng }
    }
    // The date and time are the city's wall clock. For a city in Asia/Tokyo, nine hours ahead of
    // UTC, 09:00 becomes 00:00 UTC of the same date. A text that is no date or time makes
    // unixOfLocal throw a RangeError. The comparison after it works on Unix seconds, so the
    // server's own zone plays no part, and a time equal to now is refused too.
    const useTime = unixOfLocal(body.use_date, body.use_time, zone)
    if (useTime <= ctx.clock()) refuse('用车时间须晚于现在')
    // The refusals inside the object run while the argument is being built, so a blank address or
    // passenger name stops the request before createOrderAs is called. Trimming comes first, so a
    // text of spaces counts as blank. Omitted optional fields become 0, an empty text or an empty
    // list, while a missing position stays undefined.
    const orderId = await createOrderAs(
      ctx.db,
      actor,
      {
        product_type: body.product_type,
        city_id: cityId,
        car_type_id: toId(body.car_type_id),
        use_time: useTime,
        days: body.days ?? 0,
        flight_no: (body.flight_no ?? '').trim(),
        adults: body.adults,
        children: body.children ?? 0,
        luggages: body.luggages ?? 0,
        from_address: body.from_address.trim() || refuse('请输入出发地址'),
        to_address: body.to_address.trim() || refuse('请输入到达地址'),
        from_position: position(body.from_lat, body.from_lng),
        to_position: position(body.to_lat, body.to_lng),
        additional_list: body.additional_list ?? [],
        service_remark: body.service_remark ?? '',
        customer_name: body.customer_name.trim() || refuse('请输入乘客姓名'),
        customer_area_code: body.customer_area_code,
        customer_mobile: body.customer_mobile,
        customer_spare_area_code: body.customer_spare_area_code ?? '',
        customer_spare_mobile: body.customer_spare_mobile ?? '',
        customer_wechat: body.customer_wechat ?? '',
        driver_amount_cents: cents,
      },
      ctx.clock(),
    )
    return { order_id: orderId }
  })

  // Registers a change that needs only the order id and answers an empty object. A function passed
  // as run must take the database, actor, order id and time in that order, as cancelOrder does.
  // The clock is read inside the handler, once per request, not at registration.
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
  // Wrapped because reviewSignSheets takes the remark before the time, so it does not fit run
  // directly. Approval passes undefined in the place where rejectSigns passes its remark.
  change('/Console/Order/approveSigns', (db, actor, orderId, now) =>
    reviewSignSheets(db, actor, orderId, undefined, now),
  )
  // Kept out of change, which hands on only the order id and would lose the remark.
  operatorEndpoint(app, ctx, '/Console/Order/rejectSigns', async ({ body, actor }) => {
    await reviewSignSheets(ctx.db, actor, toId(body.order_id), body.remark, ctx.clock())
    return {}
  })
  // Also on its own, because the console gets back the amount and balance that settleOrder
  // returns. They are picked by name, so further fields of that result would not reach the answer.
  operatorEndpoint(app, ctx, '/Console/Order/settle', async ({ body, actor }) => {
    const { amount, balance } = await settleOrder(ctx.db, actor, toId(body.order_id), ctx.clock())
    return { amount, balance }
  })
}

import type { FastifyInstance } from 'fastify'
import type { ConsoleOrderDetail, ConsoleOrderListRequest, ConsoleOrderRow } from '@voyaro/contract/console'
import type { ProductType, ServiceStatus } from '@voyaro/contract'
import type { AppContext } from '../../context.ts'
import type { Db } from '../../db/connection.ts'
import { contains } from '../../db/like.ts'
import { operatorEndpoint } from '../../http/console-route.ts'
import { refuse } from '../../http/errors.ts'
import { toId } from '../../http/ids.ts'
import { pageCount, pageRequest } from '../../http/paging.ts'
import { referenceData } from '../publics/reference.ts'
import { signPaperNames } from '../trip/detail.ts'
import { pictureUrl } from '../upload/addresses.ts'
import { publicBase } from '../upload/routes.ts'
import { parseAmount, yuan } from '../wallet/money.ts'
import { unixOfLocal } from './local-time.ts'
import {
  cancelOrder,
  createOrderAs,
  makeOrderReady,
  markAfterSale,
  reviewSignSheets,
  settleOrder,
} from './operations.ts'
import { additionalServices, charterKinds, cityTimeZone, findOrder } from './orders.ts'

const states = {
  open: 5,
  accepted: 10,
  to_serve: 15,
  to_settle: 20,
  settled: 40,
} as const

const staffOrders = (db: Db) => db.selectFrom('orders as o').leftJoin('users as u', 'u.user_id', 'o.driver_id')

const rowColumns = [
  'o.order_id',
  'o.product_type',
  'o.city_id',
  'o.use_time_local_str',
  'o.use_time',
  'o.flight_no',
  'o.from_address',
  'o.to_address',
  'o.customer_name',
  'o.driver_amount_cents',
  'o.service_status',
  'o.is_canceled',
  'o.is_after_sale',
  'o.driver_id',
  'o.sign_paper_status',
  'o.sign_paper_files',
  'u.name as driver_name',
  'u.mobile as driver_mobile',
] as const

function filtered(db: Db, body: ConsoleOrderListRequest, now: number) {
  let q = staffOrders(db)
  if (body.product_type) q = q.where('o.product_type', '=', body.product_type)
  const cityId = toId(body.city_id)
  if (cityId) q = q.where('o.city_id', '=', cityId)
  if (body.state === 'canceled') q = q.where('o.is_canceled', '=', 1)
  else if (body.state) q = q.where('o.service_status', '=', states[body.state]).where('o.is_canceled', '=', 0)
  if (body.date_from && body.date_to && body.date_from > body.date_to) refuse('开始日期不能晚于结束日期')
  if (body.date_from) q = q.where('o.use_date_local', '>=', body.date_from)
  if (body.date_to) q = q.where('o.use_date_local', '<=', body.date_to)
  const driverId = toId(body.driver_id)
  if (driverId) q = q.where('o.driver_id', '=', driverId)
  if (body.unassigned_within_hours) {
    q = q
      .where('o.service_status', '=', 5)
      .where('o.is_canceled', '=', 0)
      .where('o.driver_id', 'is', null)
      .where('o.use_time', '>=', now)
      .where('o.use_time', '<', now + body.unassigned_within_hours * 3600)
  }
  if (body.sign_sheets === 'to_review') q = q.where('o.sign_paper_files', '!=', '').where('o.sign_paper_status', '=', 0)
  const word = body.keyword?.trim()
  if (word) {
    q = q.where((eb) =>
      eb.or([
        ...(/^\d{1,15}$/.test(word) ? [eb('o.order_id', '=', Number(word))] : []),
        contains('o.customer_name', word),
        contains('o.customer_mobile', word),
        contains('o.flight_no', word),
        contains('o.from_address', word),
        contains('o.to_address', word),
      ]),
    )
  }
  return q
}

type RowSource = {
  [
    K in (typeof rowColumns)[number] as K extends `${string} as ${infer A}` ? A : K extends `o.${infer C}` ? C : never
  ]: unknown
}

async function rowsOf(db: Db, rows: RowSource[]): Promise<ConsoleOrderRow[]> {
  const reference = await referenceData(db)
  const kinds = reference.dictionaries.get('productType')
  return rows.map((row) => ({
    order_id: Number(row.order_id),
    product_type: row.product_type as ProductType,
    product_type_name: kinds?.get(String(row.product_type)) ?? '',
    city_id: Number(row.city_id),
    city_name: reference.cityNames.get(Number(row.city_id)) ?? '',
    use_time_local_str: String(row.use_time_local_str),
    use_time: Number(row.use_time),
    flight_no: String(row.flight_no),
    from_address: String(row.from_address),
    to_address: String(row.to_address),
    customer_name: String(row.customer_name),
    driver_amount: yuan(Number(row.driver_amount_cents)),
    service_status: Number(row.service_status) as ServiceStatus,
    is_canceled: row.is_canceled ? 1 : 0,
    is_after_sale: row.is_after_sale ? 1 : 0,
    driver_id: Number(row.driver_id ?? 0),
    driver_name: String(row.driver_name ?? ''),
    driver_mobile: String(row.driver_mobile ?? ''),
    sign_paper_status: Number(row.sign_paper_status),
    sheet_count: signPaperNames(String(row.sign_paper_files)).length,
  }))
}

export function orderConsoleRoutes(app: FastifyInstance, ctx: AppContext): void {
  operatorEndpoint(app, ctx, '/Console/Order/list', async ({ body }) => {
    const { size, offset } = pageRequest(body, 20)
    const matching = filtered(ctx.db, body, ctx.clock())
    const [rows, counted] = await Promise.all([
      matching
        .select(rowColumns)
        .orderBy('o.use_time', 'desc')
        .orderBy('o.order_id', 'desc')
        .limit(size)
        .offset(offset)
        .execute(),
      matching.select((eb) => eb.fn.countAll().as('count')).executeTakeFirstOrThrow(),
    ])
    return { list: await rowsOf(ctx.db, rows), total: pageCount(Number(counted.count), size) }
  })

  operatorEndpoint(app, ctx, '/Console/Order/get', async ({ body, request }) => {
    const orderId = toId(body.order_id)
    const order = await findOrder(ctx.db, orderId)
    if (!order) refuse('订单不存在')
    const base = publicBase(ctx, request)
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
    const [shown] = await rowsOf(ctx.db, [row])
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
    const zone = await cityTimeZone(ctx.db, cityId)
    if (!zone) refuse('城市不存在')
    const carTypeId = toId(body.car_type_id)
    const carType = await ctx.db
      .selectFrom('car_types')
      .select('car_type_id')
      .where('car_type_id', '=', carTypeId)
      .executeTakeFirst()
    if (!carType) refuse('车型不存在')
    const cents = parseAmount(body.driver_amount)
    if (!cents) refuse('司导收入格式不正确，最多两位小数')
    const charter = charterKinds.includes(body.product_type)
    const flight = body.product_type === 'jj' || body.product_type === 'sj'
    if (charter && !body.days) refuse('包车订单请填写包车天数')
    if (!charter && body.days) refuse('只有包车订单可以填写天数')
    if (!flight && body.flight_no?.trim()) refuse('只有接送机订单可以填写航班号')
    const position = (lat: number | undefined, lng: number | undefined) => {
      if ((lat === undefined) !== (lng === undefined)) refuse('地址坐标需同时填写经纬度')
      return lat === undefined || lng === undefined ? undefined : { lat, lng }
    }
    const useTime = unixOfLocal(body.use_date, body.use_time, zone)
    if (useTime <= ctx.clock()) refuse('用车时间须晚于现在')
    const orderId = await createOrderAs(
      ctx.db,
      actor,
      {
        product_type: body.product_type,
        city_id: cityId,
        car_type_id: carTypeId,
        use_time: useTime,
        days: charter ? body.days : 0,
        flight_no: flight ? (body.flight_no ?? '').trim() : '',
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

import type { FastifyInstance } from 'fastify'
import type { CarDetail, CarRow } from '@voyaro/contract/console'
import type { AppContext } from '../../context.ts'
import type { Db } from '../../db/connection.ts'
import { contains } from '../../db/like.ts'
import { operatorEndpoint } from '../../http/console-route.ts'
import { refuse } from '../../http/errors.ts'
import { toId } from '../../http/ids.ts'
import { pageCount, pageRequest } from '../../http/paging.ts'
import { addDays } from '../order/local-time.ts'
import { pictureUrl } from '../upload/addresses.ts'
import { publicBase } from '../upload/routes.ts'
import { reviewCar, UNFINISHED_STATES } from './service.ts'

/** Papers that run out within this many days are flagged. */
export const EXPIRY_WARNING_DAYS = 30

const today = (now: number) => new Date(now * 1000).toISOString().slice(0, 10)

const carsWithOwners = (db: Db) =>
  db
    .selectFrom('cars as c')
    .innerJoin('users as u', 'u.user_id', 'c.owner_id')
    .leftJoin('car_types as t', 't.car_type_id', 'c.car_type_id')
    .where('c.deleted_at', 'is', null)

const carColumns = [
  'c.car_id',
  'c.car_no',
  'c.car_brand_name',
  'c.car_version_name',
  'c.car_color_name',
  'c.apply_status',
  'c.apply_refuse_reason',
  'c.owner_id',
  'c.insurance_expire_date',
  'c.driving_license_expire_date',
  'c.created_at',
  'u.name as owner_name',
  'u.area_code as owner_area_code',
  'u.mobile as owner_mobile',
  't.name as car_type_name',
] as const

function carRow(
  row: Omit<CarRow, 'expires_soon' | 'car_type_name'> & { car_type_name: string | null },
  now: number,
): CarRow {
  const limit = addDays(today(now), EXPIRY_WARNING_DAYS)
  return {
    ...row,
    car_type_name: row.car_type_name ?? '',
    created_at: Number(row.created_at),
    expires_soon: row.insurance_expire_date <= limit || row.driving_license_expire_date <= limit,
  }
}

export function carConsoleRoutes(app: FastifyInstance, ctx: AppContext): void {
  operatorEndpoint(app, ctx, '/Console/Car/list', async ({ body }) => {
    const { size, offset } = pageRequest(body, 20)
    const status = body.status ?? 0
    let matching = carsWithOwners(ctx.db)
    if (status !== -1) matching = matching.where('c.apply_status', '=', status)
    const ownerId = toId(body.owner_id)
    if (ownerId) matching = matching.where('c.owner_id', '=', ownerId)
    if (body.expiring_within_days !== undefined) {
      const limit = addDays(today(ctx.clock()), body.expiring_within_days)
      matching = matching.where((eb) =>
        eb.or([eb('c.insurance_expire_date', '<=', limit), eb('c.driving_license_expire_date', '<=', limit)]),
      )
    }
    const word = body.keyword?.trim()
    if (word) {
      matching = matching.where((eb) =>
        eb.or([contains('c.car_no', word), contains('u.name', word), contains('u.mobile', word)]),
      )
    }
    const [rows, counted] = await Promise.all([
      matching
        .select(carColumns)
        .orderBy('c.car_id', status === 0 ? 'asc' : 'desc')
        .limit(size)
        .offset(offset)
        .execute(),
      matching.select((eb) => eb.fn.countAll().as('count')).executeTakeFirstOrThrow(),
    ])
    const now = ctx.clock()
    return { list: rows.map((row) => carRow(row, now)), total: pageCount(Number(counted.count), size) }
  })

  operatorEndpoint(app, ctx, '/Console/Car/get', async ({ body, request }) => {
    const carId = toId(body.car_id)
    const row = await carsWithOwners(ctx.db)
      .select(carColumns)
      .select(['c.car_brand_id', 'c.car_version_id', 'c.car_type_id', 'c.car_color', 'c.booking_date'])
      .select(['c.driving_license_url', 'c.insurance_url', 'c.avatar', 'c.inner_url', 'c.trunk_url'])
      .where('c.car_id', '=', carId)
      .executeTakeFirst()
    if (!row) refuse('车辆不存在')
    const unfinished = await ctx.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll().as('count'))
      .where('car_id', '=', carId)
      .where('service_status', 'in', UNFINISHED_STATES)
      .where('is_canceled', '=', 0)
      .executeTakeFirstOrThrow()
    const base = publicBase(ctx, request)
    const detail: CarDetail = {
      ...carRow(row, ctx.clock()),
      car_brand_id: row.car_brand_id,
      car_version_id: row.car_version_id,
      car_type_id: row.car_type_id,
      car_color: row.car_color,
      booking_date: row.booking_date,
      driving_license_url: pictureUrl(base, row.driving_license_url),
      insurance_url: pictureUrl(base, row.insurance_url),
      avatar: pictureUrl(base, row.avatar),
      inner_url: pictureUrl(base, row.inner_url),
      trunk_url: pictureUrl(base, row.trunk_url),
      unfinished_orders: Number(unfinished.count),
    }
    return { detail }
  })

  operatorEndpoint(app, ctx, '/Console/Car/approve', async ({ body, actor }) => {
    await reviewCar(ctx.db, toId(body.car_id), 'approve', '', actor, ctx.clock())
    return {}
  })
  operatorEndpoint(app, ctx, '/Console/Car/reject', async ({ body, actor }) => {
    await reviewCar(ctx.db, toId(body.car_id), 'reject', body.reason, actor, ctx.clock())
    return {}
  })
}

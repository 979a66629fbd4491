/*
 * Gives operators the car list, one car in detail, and the two review decisions. Reading goes
 * through the shared owner join and column set of the staff views, with carRow adding the expiry
 * flag; the detail adds the form's ids, the pictures and a count of open orders. Approve and
 * reject both hand over to reviewCar, which locks, checks, writes and audits in one transaction.
 */
import type { FastifyInstance } from 'fastify'
import type { CarDetail } from '@voyaro/contract/console'
import type { AppContext } from '../../context.ts'
import { operatorEndpoint } from '../../http/console-route.ts'
import { refuse } from '../../http/errors.ts'
import { toId } from '../../http/ids.ts'
import { pageOf } from '../../http/paging.ts'
import { pictureUrl } from '../upload/addresses.ts'
import { publicBase } from '../upload/routes.ts'
import { reviewCar, UNFINISHED_STATES } from './service.ts'
import { carColumns, carRow, carsMatching, carsWithOwners } from './staff-views.ts'

export function carConsoleRoutes(app: FastifyInstance, ctx: AppContext): void {
  operatorEndpoint(app, ctx, '/Console/Car/list', async ({ body }) => {
    // An absent status means under review here, just as it does in carsMatching; the two defaults
    // must agree, or the order below would not fit the rows.
    const status = body.status ?? 0
    const page = await pageOf(carsMatching(ctx.db, body, ctx.clock()), body, 20, (q) =>
      q.select(carColumns).orderBy('c.car_id', status === 0 ? 'asc' : 'desc'),
    )
    const now = ctx.clock()
    return { list: page.rows.map((row) => carRow(row, now)), total: page.total }
  })

  // The base join leaves out deleted cars, so they are refused here like unknown ids.
  operatorEndpoint(app, ctx, '/Console/Car/get', async ({ body, request }) => {
    const carId = toId(body.car_id)
    const row = await carsWithOwners(ctx.db)
      .select(carColumns)
      .select(['c.car_brand_id', 'c.car_version_id', 'c.car_type_id', 'c.car_color', 'c.booking_date'])
      .select(['c.driving_license_url', 'c.insurance_url', 'c.avatar', 'c.inner_url', 'c.trunk_url'])
      .where('c.car_id', '=', carId)
      .executeTakeFirst()
    if (!row) refuse('车辆不存在')
    // Counts uncancelled orders in the states that also make reviewCar refuse a rejection, so the
    // operator can see beforehand that one would fail.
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
    // The reason goes on untrimmed; reviewCar trims it and refuses a blank one.
    await reviewCar(ctx.db, toId(body.car_id), 'reject', body.reason, actor, ctx.clock())
    return {}
  })
}

import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { contains } from '../../db/like.ts'
import { operatorEndpoint } from '../../http/console-route.ts'
import { pageCount, pageRequest } from '../../http/paging.ts'
import { readDictionaries } from './dictionaries.ts'

const count = (row: { count: unknown } | undefined) => Number(row?.count ?? 0)

/** What every console screen shares: options of the forms, the landing page's queues, the SMS outbox. */
export function publicsConsoleRoutes(app: FastifyInstance, ctx: AppContext): void {
  operatorEndpoint(app, ctx, '/Console/Reference/options', async ({ body }) => {
    const [cities, carTypes, dict] = await Promise.all([
      ctx.db
        .selectFrom('cities as c')
        .leftJoin('countries as k', 'k.country_id', 'c.country_id')
        .select(['c.city_id', 'c.name_chs as name', 'k.name_chs as country_name', 'c.timezone'])
        .orderBy('c.country_id')
        .orderBy('c.sort')
        .execute(),
      ctx.db.selectFrom('car_types').select(['car_type_id', 'name', 'seats']).orderBy('sort').execute(),
      body.dict?.trim() ? readDictionaries(ctx.db, body.dict) : {},
    ])
    return {
      cities: cities.map((city) => ({ ...city, country_name: city.country_name ?? '' })),
      car_types: carTypes,
      dict,
    }
  })

  operatorEndpoint(app, ctx, '/Console/Queue/counts', async () => {
    const now = ctx.clock()
    const countOf = (query: { executeTakeFirst(): Promise<{ count: unknown } | undefined> }) =>
      query.executeTakeFirst().then(count)
    const [applications, cars, signSheets, withdrawals, unassigned] = await Promise.all([
      countOf(
        ctx.db
          .selectFrom('driver_profiles')
          .select((eb) => eb.fn.countAll().as('count'))
          .where('apply_status', '=', 3),
      ),
      countOf(
        ctx.db
          .selectFrom('cars')
          .select((eb) => eb.fn.countAll().as('count'))
          .where('apply_status', '=', 0)
          .where('deleted_at', 'is', null),
      ),
      countOf(
        ctx.db
          .selectFrom('orders')
          .select((eb) => eb.fn.countAll().as('count'))
          .where('sign_paper_files', '!=', '')
          .where('sign_paper_status', '=', 0),
      ),
      countOf(
        ctx.db
          .selectFrom('wallet_withdrawals')
          .select((eb) => eb.fn.countAll().as('count'))
          .where('pay_admin_id', '=', 0),
      ),
      countOf(
        ctx.db
          .selectFrom('orders')
          .select((eb) => eb.fn.countAll().as('count'))
          .where('service_status', '=', 5)
          .where('is_canceled', '=', 0)
          .where('driver_id', 'is', null)
          .where('use_time', '>=', now)
          .where('use_time', '<', now + 24 * 3600),
      ),
    ])
    return { applications, cars, sign_sheets: signSheets, withdrawals, unassigned_orders: unassigned }
  })

  operatorEndpoint(app, ctx, '/Console/Sms/list', async ({ body }) => {
    const { size, offset } = pageRequest(body, 20)
    let matching = ctx.db.selectFrom('sms_outbox')
    const word = body.mobile?.trim()
    if (word) matching = matching.where(contains('mobile', word))
    const [rows, counted] = await Promise.all([
      matching.selectAll().orderBy('message_id', 'desc').limit(size).offset(offset).execute(),
      matching.select((eb) => eb.fn.countAll().as('count')).executeTakeFirstOrThrow(),
    ])
    return {
      list: rows.map((row) => ({ ...row, created_at: Number(row.created_at) })),
      total: pageCount(count(counted), size),
    }
  })
}

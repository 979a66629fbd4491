/*
 * Registers console endpoints that only read. The form options and the SMS list query their tables
 * here, while the queue counts reuse the filter builders of the car, driver, order and wallet
 * modules, so changing one of those filters also changes the landing page.
 */
import type { FastifyInstance } from 'fastify'
import { unassignedQueueHours } from '@voyaro/contract/console-roles'
import type { AppContext } from '../../context.ts'
import { contains } from '../../db/like.ts'
import { operatorEndpoint } from '../../http/console-route.ts'
import { countOf, pageOf } from '../../http/paging.ts'
import { carsMatching } from '../car/staff-views.ts'
import { applicationsMatching } from '../driver/staff-views.ts'
import { ordersMatching } from '../order/staff-views.ts'
import { withdrawalsMatching } from '../wallet/staff-views.ts'
import { readDictionaries } from './dictionaries.ts'

/** What every console screen shares: options of the forms, the landing page's queues, the SMS outbox. */
export function publicsConsoleRoutes(app: FastifyInstance, ctx: AppContext): void {
  operatorEndpoint(app, ctx, '/Console/Reference/options', async ({ body }) => {
    // The reads do not depend on each other and run together; if one fails, the whole answer
    // fails. The left join keeps a city whose country row is missing, and dictionaries are read
    // only when the body names some.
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
    // The left join can leave `country_name` null; the forms get an empty text instead.
    return {
      cities: cities.map((city) => ({ ...city, country_name: city.country_name ?? '' })),
      car_types: carTypes,
      dict,
    }
  })

  // Each count is of the filter of the list it links to, so the two always agree.
  operatorEndpoint(app, ctx, '/Console/Queue/counts', async () => {
    // One clock reading serves all the counts, so their time limits refer to the same moment.
    const now = ctx.clock()
    // Results are matched to names by position, so a new count must be added at the same place in
    // both lists.
    const [applications, cars, signSheets, withdrawals, unassigned] = await Promise.all([
      countOf(applicationsMatching(ctx.db, {})),
      countOf(carsMatching(ctx.db, {}, now)),
      countOf(ordersMatching(ctx.db, { sign_sheets: 'to_review' }, now)),
      countOf(withdrawalsMatching(ctx.db, { state: 'to_pay' }, now)),
      countOf(ordersMatching(ctx.db, { unassigned_within_hours: unassignedQueueHours }, now)),
    ])
    return { applications, cars, sign_sheets: signSheets, withdrawals, unassigned_orders: unassigned }
  })

  operatorEndpoint(app, ctx, '/Console/Sms/list', async ({ body }) => {
    let matching = ctx.db.selectFrom('sms_outbox')
    const word = body.mobile?.trim()
    // A blank search text sets no condition and lists the whole outbox.
    if (word) matching = matching.where(contains('mobile', word))
    const page = await pageOf(matching, body, 20, (q) => q.selectAll().orderBy('message_id', 'desc'))
    // `created_at` goes out as a number whichever type the database driver returned for it.
    return { list: page.rows.map((row) => ({ ...row, created_at: Number(row.created_at) })), total: page.total }
  })
}

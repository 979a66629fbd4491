// What every console screen shares: options of the forms, the landing page's queues, the SMS outbox.
import { unassignedQueueHours } from '@voyaro/contract/console-roles'
import type { SmsListRequest } from '@voyaro/contract/console'
import type { Db } from '../../db/connection.ts'
import { contains } from '../../db/like.ts'
import { countOf, pageOf } from '../../http/paging.ts'
import { carsMatching } from '../car/staff-views.ts'
import { applicationsMatching } from '../driver/staff-views.ts'
import { ordersMatching } from '../order/staff-views.ts'
import { withdrawalsMatching } from '../wallet/staff-views.ts'
import { readDictionaries } from './dictionaries.ts'

/**
 * What the console's forms offer: the cities with their countries and time zones, the car
 * types, and the dictionaries named in `names`.
 */
export async function referenceOptions(db: Db, names: string | undefined) {
  const [cities, carTypes, dict] = await Promise.all([
    db
      .selectFrom('cities as c')
      .leftJoin('countries as k', 'k.country_id', 'c.country_id')
      .select(['c.city_id', 'c.name_chs as name', 'k.name_chs as country_name', 'c.timezone'])
      .orderBy('c.country_id')
      .orderBy('c.sort')
      .execute(),
    db.selectFrom('car_types').select(['car_type_id', 'name', 'seats']).orderBy('sort').execute(),
    names?.trim() ? readDictionaries(db, names) : {},
  ])
  return {
    cities: cities.map((city) => ({ ...city, country_name: city.country_name ?? '' })),
    car_types: carTypes,
    dict,
  }
}

/** The landing page's queues, each counted by the filter of the list it links to, so the two always agree. */
export async function queueCounts(db: Db, now: number) {
  const [applications, cars, signSheets, withdrawals, unassigned] = await Promise.all([
    countOf(applicationsMatching(db, {})),
    countOf(carsMatching(db, {}, now)),
    countOf(ordersMatching(db, { sign_sheets: 'to_review' }, now)),
    countOf(withdrawalsMatching(db, { state: 'to_pay' }, now)),
    countOf(ordersMatching(db, { unassigned_within_hours: unassignedQueueHours }, now)),
  ])
  return { applications, cars, sign_sheets: signSheets, withdrawals, unassigned_orders: unassigned }
}

/** A page of the SMS outbox, newest first, narrowed to numbers containing what was typed. */
export async function listSmsOutbox(db: Db, body: SmsListRequest) {
  let matching = db.selectFrom('sms_outbox')
  const word = body.mobile?.trim()
  if (word) matching = matching.where(contains('mobile', word))
  const page = await pageOf(matching, body, 20, (q) => q.selectAll().orderBy('message_id', 'desc'))
  return { list: page.rows.map((row) => ({ ...row, created_at: Number(row.created_at) })), total: page.total }
}

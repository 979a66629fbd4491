// What every console screen shares: options of the forms, the landing page's queues, the SMS outbox.
import type { SmsListRequest } from '@voyaro/contract/console'
import type { Db } from '../../db/connection.ts'
import { contains } from '../../db/like.ts'
import { pageCount, pageRequest } from '../../http/paging.ts'
import { openInHall } from '../order/buckets.ts'
import { readDictionaries } from './dictionaries.ts'

const count = (row: { count: unknown } | undefined) => Number(row?.count ?? 0)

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

/** The landing page's queues: what waits for review, for payout, and open orders about to start without a driver. */
export async function queueCounts(db: Db, now: number) {
  const countOf = (query: { executeTakeFirst(): Promise<{ count: unknown } | undefined> }) =>
    query.executeTakeFirst().then(count)
  const [applications, cars, signSheets, withdrawals, unassigned] = await Promise.all([
    countOf(
      db
        .selectFrom('driver_profiles')
        .select((eb) => eb.fn.countAll().as('count'))
        .where('apply_status', '=', 3),
    ),
    countOf(
      db
        .selectFrom('cars')
        .select((eb) => eb.fn.countAll().as('count'))
        .where('apply_status', '=', 0)
        .where('deleted_at', 'is', null),
    ),
    countOf(
      db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll().as('count'))
        .where('sign_paper_files', '!=', '')
        .where('sign_paper_status', '=', 0),
    ),
    countOf(
      db
        .selectFrom('wallet_withdrawals')
        .select((eb) => eb.fn.countAll().as('count'))
        .where('pay_admin_id', '=', 0),
    ),
    countOf(
      db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll().as('count'))
        .where(openInHall)
        .where('use_time', '>=', now)
        .where('use_time', '<', now + 24 * 3600),
    ),
  ])
  return { applications, cars, sign_sheets: signSheets, withdrawals, unassigned_orders: unassigned }
}

/** A page of the SMS outbox, newest first, narrowed to numbers containing what was typed. */
export async function listSmsOutbox(db: Db, body: SmsListRequest) {
  const { size, offset } = pageRequest(body, 20)
  let matching = db.selectFrom('sms_outbox')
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
}

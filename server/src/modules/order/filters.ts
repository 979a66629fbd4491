import type { Expression, ExpressionBuilder, RawBuilder, SqlBool } from 'kysely'
import type { OrderListRequest, TripListRequest } from '@voyaro/contract'
import type { Db } from '../../db/connection.ts'
import { containsPattern, joined, matches } from '../../db/like.ts'
import type { Database } from '../../db/schema.ts'
import { toId } from '../../http/ids.ts'
import { shaped, type OrderCondition } from './buckets.ts'
import { referenceData } from '../publics/reference.ts'
import { addDays, localDate } from './local-time.ts'

export type OrderFilter = Omit<OrderListRequest, 'use_time_local'> &
  Partial<Pick<OrderListRequest, 'use_time_local'>> &
  Partial<Pick<TripListRequest, 'contact_passenger_time'>>

/**
 * Whose data a keyword may search: the hall matches order numbers only, so typing a
 * guest's name or number there tells nothing about which order it belongs to.
 */
export type KeywordScope = 'hall' | 'own'

// Day tags as offsets from the city's today, both ends included.
const dayRanges: Record<number, [number, number]> = { 1: [0, 0], 2: [1, 1], 3: [0, 2], 7: [0, 6] }

/** The union of the chosen day tags as few ranges as possible. */
export function dayOffsetRanges(days: readonly number[]): Array<[number, number]> {
  const ranges = days
    .map((day) => dayRanges[day])
    .filter(Boolean)
    .sort((a, b) => a[0] - b[0])
  const merged: Array<[number, number]> = []
  for (const [from, to] of ranges) {
    const last = merged[merged.length - 1]
    if (last && from <= last[1] + 1) last[1] = Math.max(last[1], to)
    else merged.push([from, to])
  }
  return merged
}

async function dayCondition(db: Db, days: readonly number[], now: number): Promise<OrderCondition | null> {
  const ranges = dayOffsetRanges(days)
  if (ranges.length === 0) return null
  const { citiesByZone } = await referenceData(db)
  // "Today" is a different date in Tokyo and in Los Angeles at the same instant. Each zone
  // and range binds its cities and its two dates, in that order.
  const zones = [...citiesByZone]
  const values = zones.flatMap(([zone, cityIds]) => {
    const today = localDate(now, zone)
    return ranges.flatMap(([from, to]) => [...cityIds, addDays(today, from), addDays(today, to)])
  })
  const shape = `days ${ranges.length} in ${zones.map(([, cityIds]) => cityIds.length).join(',')}`
  return shaped(shape, values, (eb, bound) => {
    let at = 0
    const next = (count: number) => bound.slice(at, (at += count))
    return eb.or(
      zones.flatMap(([, cityIds]) =>
        ranges.map(() => {
          const cities = next(cityIds.length)
          const [first, last] = next(2)
          return eb.and([
            eb('orders.city_id', 'in', cities as number[]),
            eb('orders.use_date_local', '>=', first as string),
            eb('orders.use_date_local', '<=', last as string),
          ])
        }),
      ),
    )
  })
}

const seatConditions: Record<string, (eb: ExpressionBuilder<Database, 'car_types'>) => Expression<SqlBool>> = {
  '5': (eb) => eb('car_types.seats', '=', eb.lit(5)),
  '7': (eb) => eb('car_types.seats', '=', eb.lit(7)),
  '0': (eb) => eb('car_types.seats', 'not in', [eb.lit(5), eb.lit(7)]),
}

function keywordCondition(keyword: string, scope: KeywordScope): OrderCondition {
  const digits = /^\d+$/.test(keyword) ? keyword : ''
  const phone = keyword.replace(/[\s+.\-()]/g, '')
  const byPhone = scope === 'own' && /^\d{3,}$/.test(phone)
  const targets: Array<[string | RawBuilder<unknown>, string]> = []
  if (digits) targets.push(['orders.order_id', containsPattern(digits)])
  if (scope === 'own') {
    const text = containsPattern(keyword)
    targets.push(['orders.customer_name', text], ['orders.customer_wechat', text])
  }
  if (byPhone) {
    // Typed as dialled ("+86 139...") or as the bare number.
    const dialled = containsPattern(phone)
    targets.push(
      [joined('orders.customer_area_code', 'orders.customer_mobile'), dialled],
      [joined('orders.customer_spare_area_code', 'orders.customer_spare_mobile'), dialled],
    )
  }
  return shaped(
    `keyword ${scope} ${digits ? 'digits' : ''} ${byPhone ? 'phone' : ''}`,
    targets.map(([, pattern]) => pattern),
    (eb, patterns) => eb.or(targets.map(([target], index) => matches(target, patterns[index]))),
  )
}

/** The where conditions of a filter record, as the filter sheet's labels mean them. */
export async function filterConditions(
  db: Db,
  filter: OrderFilter,
  now: number,
  scope: KeywordScope,
): Promise<OrderCondition[]> {
  const conditions: OrderCondition[] = []
  const days = await dayCondition(db, filter.days ?? [], now)
  if (days) conditions.push(days)

  const productType = filter.product_type
  if (productType) conditions.push(shaped('kind', [productType], (eb, [kind]) => eb('orders.product_type', '=', kind)))
  const productTypes = filter.product_types ?? []
  if (productTypes.length) {
    conditions.push(
      shaped(`kinds ${productTypes.length}`, productTypes, (eb, kinds) => eb('orders.product_type', 'in', kinds)),
    )
  }

  const seats = [...new Set(filter.car_types ?? [])]
  if (seats.length) {
    conditions.push(
      shaped(`seats ${seats.join(',')}`, [], (eb) =>
        eb(
          'orders.car_type_id',
          'in',
          eb
            .selectFrom('car_types')
            .select('car_types.car_type_id')
            .where((types) => types.or(seats.map((seat) => seatConditions[seat](types)))),
        ),
      ),
    )
  }

  const cityIds = (filter.from_city_ids ?? []).map(toId)
  if (cityIds.length) {
    conditions.push(shaped(`cities ${cityIds.length}`, cityIds, (eb, cities) => eb('orders.city_id', 'in', cities)))
  }

  const orderNumber = filter.order_id?.trim()
  if (orderNumber) {
    const orderId = toId(/^\d+$/.test(orderNumber) ? orderNumber : 0)
    conditions.push(shaped('order number', [orderId], (eb, [id]) => eb('orders.order_id', '=', id)))
  }

  const keyword = filter.keyword?.trim()
  if (keyword) conditions.push(keywordCondition(keyword, scope))

  // The hall sends the range twice: as the pair `use_time_local` and as its two ends.
  const begin = filter.use_time_local_begin || filter.use_time_local?.[0] || ''
  const end = filter.use_time_local_end || filter.use_time_local?.[1] || ''
  if (begin) conditions.push(shaped('from day', [begin], (eb, [day]) => eb('orders.use_date_local', '>=', day)))
  if (end) conditions.push(shaped('to day', [end], (eb, [day]) => eb('orders.use_date_local', '<=', day)))

  // A literal, as the index of the trips still to call has it.
  if (filter.contact_passenger_time === 1) {
    conditions.push(shaped('to call', [], (eb) => eb('orders.contact_passenger_time', '=', eb.lit(0))))
  }
  return conditions
}

import { ServiceStatus, type AdditionalService, type OrderRow, type ProductType } from '@voyaro/contract'
import type { ExpressionBuilder } from 'kysely'
import type { Db } from '../../db/connection.ts'
import type { Database, NewOrder, Order } from '../../db/schema.ts'
import { runShaped } from '../../db/shapes.ts'
import { countedRows, limited, pagesFrom, type PageRequest } from '../../http/paging.ts'
import type { OrderCondition } from './buckets.ts'
import { localDate, localTimeText } from './local-time.ts'

export const charterKinds: readonly string[] = ['zybc', 'xlbc']

/** Money is kept in cents and shown with two decimals. */
export const amountText = (cents: number) => (cents / 100).toFixed(2)

/** Sheets an order takes: one per charter day and one spare; transfers two. */
export function signPaperMaxFor(productType: string, days: number): number {
  return charterKinds.includes(productType) ? Math.min(Math.max(days, 1), 8) + 1 : 2
}

/** WGS 84 degrees */
export interface Position {
  lat: number
  lng: number
}

export interface OrderInput {
  product_type: ProductType
  city_id: number
  car_type_id: number
  use_time: number
  days?: number
  flight_no?: string
  adults: number
  children?: number
  luggages?: number
  from_address: string
  to_address: string
  from_position?: Position
  to_position?: Position
  additional_list?: AdditionalService[]
  service_remark?: string
  customer_name: string
  customer_area_code: string
  customer_mobile: string
  customer_spare_area_code?: string
  customer_spare_mobile?: string
  customer_wechat?: string
  driver_amount_cents: number
}

/** The row of a new open order; local date and time are fixed from the city's time zone. */
export function newOrderValues(input: OrderInput, timeZone: string, now: number): NewOrder {
  const days = input.days ?? 0
  return {
    product_type: input.product_type,
    car_type_id: input.car_type_id,
    city_id: input.city_id,
    use_time: input.use_time,
    use_date_local: localDate(input.use_time, timeZone),
    use_time_local_str: localTimeText(input.use_time, timeZone),
    days,
    flight_no: input.flight_no ?? '',
    adults: input.adults,
    children: input.children ?? 0,
    luggages: input.luggages ?? 0,
    from_address: input.from_address,
    to_address: input.to_address,
    from_lat: input.from_position?.lat ?? null,
    from_lng: input.from_position?.lng ?? null,
    to_lat: input.to_position?.lat ?? null,
    to_lng: input.to_position?.lng ?? null,
    additional_list: JSON.stringify(input.additional_list ?? []),
    service_remark: input.service_remark ?? '',
    customer_name: input.customer_name,
    customer_area_code: input.customer_area_code,
    customer_mobile: input.customer_mobile,
    customer_spare_area_code: input.customer_spare_area_code ?? '',
    customer_spare_mobile: input.customer_spare_mobile ?? '',
    customer_wechat: input.customer_wechat ?? '',
    driver_amount_cents: input.driver_amount_cents,
    service_status: ServiceStatus.Open,
    is_canceled: 0,
    is_after_sale: 0,
    driver_id: null,
    car_id: null,
    member_id: null,
    accepted_at: null,
    contact_passenger_time: 0,
    finished_at: null,
    settled_at: null,
    sign_paper_files: '',
    sign_paper_status: 0,
    sign_paper_remark: '',
    sign_paper_max: signPaperMaxFor(input.product_type, days),
    created_at: now,
    updated_at: now,
  }
}

export async function cityTimeZone(db: Db, cityId: number): Promise<string | undefined> {
  const city = await db.selectFrom('cities').select('timezone').where('city_id', '=', cityId).executeTakeFirst()
  return city?.timezone
}

/** Creates an open order and answers its id; undefined when the city is unknown. */
export async function createOrder(db: Db, input: OrderInput, now: number): Promise<number | undefined> {
  const timeZone = await cityTimeZone(db, input.city_id)
  if (!timeZone) return undefined
  const { order_id } = await db
    .insertInto('orders')
    .values(newOrderValues(input, timeZone, now))
    .returning('order_id')
    .executeTakeFirstOrThrow()
  return order_id
}

export async function findOrder(db: Db, orderId: number): Promise<Order | undefined> {
  if (!orderId) return undefined
  const [order] = await runShaped(db, 'order', [orderId], ([id]) =>
    db.selectFrom('orders').selectAll().where('order_id', '=', id),
  )
  return order
}

export function additionalServices(json: string): AdditionalService[] {
  try {
    const value: unknown = JSON.parse(json)
    if (!Array.isArray(value)) return []
    return value.flatMap((entry: Partial<AdditionalService> | null) =>
      entry && typeof entry.name === 'string'
        ? [{ name: entry.name, count: Number(entry.count) || 0, unit: String(entry.unit ?? '') }]
        : [],
    )
  } catch {
    return []
  }
}

/** The columns a list row is made of; lists read only these. */
const rowColumns = [
  'order_id',
  'product_type',
  'car_type_id',
  'driver_amount_cents',
  'from_address',
  'to_address',
  'use_time_local_str',
  'flight_no',
  'service_status',
  'is_canceled',
  'contact_passenger_time',
] as const satisfies ReadonlyArray<keyof Order>

export type OrderRowSource = Pick<Order, (typeof rowColumns)[number]>

export function orderRow(order: OrderRowSource): OrderRow {
  return {
    order_id: order.order_id,
    product_type: order.product_type as ProductType,
    car_type_id: order.car_type_id,
    driver_amount: amountText(order.driver_amount_cents),
    from_address: order.from_address,
    to_address: order.to_address,
    use_time_local_str: order.use_time_local_str,
    flight_no: order.flight_no,
    service_status: order.service_status as ServiceStatus,
    is_canceled: order.is_canceled ? 1 : 0,
    is_contacted: order.contact_passenger_time > 0 ? 1 : 0,
  }
}

export interface OrderPageQuery {
  /** what every row of the list meets whatever the filter, as the row a page starts after must */
  base: OrderCondition[]
  /** the filter's conditions */
  conditions: OrderCondition[]
  /** by time of use */
  direction: 'asc' | 'desc'
  page: PageRequest
  /** with the id of the newest order of all, read in the same statement as the rows */
  newest?: boolean
}

export interface OrderPage {
  rows: OrderRowSource[]
  /** the number of pages, as `pagesFrom` counts them */
  total: number
  newest?: number
}

/** Conditions as one: their shapes in order, their values end to end. */
function allOf(conditions: readonly OrderCondition[]) {
  return {
    shape: conditions.map((condition) => condition.shape).join(' & '),
    values: conditions.flatMap((condition) => condition.values),
    where(eb: ExpressionBuilder<Database, 'orders'>, values: readonly unknown[]) {
      let at = 0
      return eb.and(
        conditions.map((condition) => condition.build(eb, values.slice(at, (at += condition.values.length)))),
      )
    },
  }
}

/** How many orders meet every condition; asked every half minute by each driver in the hall. */
export async function countOfOrders(db: Db, conditions: readonly OrderCondition[]): Promise<number> {
  const { shape, values, where } = allOf(conditions)
  const [row] = await runShaped(db, `count | ${shape}`, values, (bound) =>
    db
      .selectFrom('orders')
      .where((eb) => where(eb, bound))
      .select((eb) => eb.fn.countAll().as('count')),
  )
  return Number(row?.count ?? 0)
}

const newestOrder = (db: Db) => db.selectFrom('orders as newest').select((eb) => eb.fn.max('newest.order_id').as('id'))

/** Where a page that follows `after` starts: that order's key, while it still meets the list's base. */
async function keyOfOrder(db: Db, base: readonly OrderCondition[], after: number) {
  const { shape, values, where } = allOf(base)
  const [start] = await runShaped(db, `start of ${shape}`, [after, ...values], ([id, ...bound]) =>
    db
      .selectFrom('orders')
      .where((eb) => eb.and([where(eb, bound), eb('orders.order_id', '=', id as number)]))
      .select(['orders.use_time', 'orders.order_id']),
  )
  return start
}

/**
 * One page of the orders meeting every condition, in one statement with its count, which
 * counts no further than `countedRows`. A page after a known row starts at that row's key
 * in the index; without one (an old client, a row gone from the list) it counts rows off.
 */
export async function pageOfOrders(db: Db, query: OrderPageQuery): Promise<OrderPage> {
  const { page, direction } = query
  const start = page.after ? await keyOfOrder(db, query.base, page.after) : undefined
  const offset = start ? 0 : page.offset
  const { shape, values, where } = allOf([...query.base, ...query.conditions])
  const after = direction === 'asc' ? '>' : '<'
  const rows = await runShaped(
    db,
    [
      `page ${direction} ${page.size}`,
      offset ? 'offset' : '',
      start ? 'after' : '',
      query.newest ? 'newest' : '',
      shape,
    ].join(' | '),
    [offset, start?.use_time, start?.order_id, ...values],
    ([skipped, useTime, orderId, ...bound]) => {
      // Counted in the page's order, of the key alone: the count then reads only the index
      // the page reads, and no further.
      const inOrder = db
        .selectFrom('orders')
        .where((eb) =>
          start
            ? eb.and([
                where(eb, bound),
                eb(
                  eb.refTuple('orders.use_time', 'orders.order_id'),
                  after,
                  eb.tuple(useTime as number, orderId as number),
                ),
              ])
            : where(eb, bound),
        )
        .orderBy('orders.use_time', direction)
        .orderBy('orders.order_id', direction)
      const counted = limited(inOrder.select('orders.order_id'), countedRows(page), skipped as number, offset > 0)
      return limited(
        inOrder
          .select(rowColumns)
          .select((eb) => eb.selectFrom(counted.as('counted')).select(eb.fn.countAll<number>().as('n')).as('counted'))
          .$if(query.newest === true, (qb) => qb.select(() => newestOrder(db).as('newest'))),
        page.size,
        skipped as number,
        offset > 0,
      )
    },
  )
  const first = rows[0]
  const newest = !query.newest
    ? {}
    : { newest: Number((first ? first.newest : (await newestOrder(db).executeTakeFirst())?.id) ?? 0) }
  return { rows, total: pagesFrom(page, Number(first?.counted ?? 0)), ...newest }
}

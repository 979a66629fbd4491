/*
 * Builds the staff's order queries and shapes their rows for the console. `ordersMatching` starts
 * from the join in `staffOrders` and narrows it by each filter that is set, leaving columns,
 * sorting and paging to its caller. The landing page's queue counts use the same function, so a
 * changed filter moves those numbers too. `rowsOf` takes rows selected with `rowColumns` and adds
 * city and product names from the reference data.
 */
import type { ConsoleOrderListRequest, ConsoleOrderRow } from '@voyaro/contract/console'
import type { ProductType, ServiceStatus } from '@voyaro/contract'
import type { Db } from '../../db/connection.ts'
import { contains } from '../../db/like.ts'
import { refuse } from '../../http/errors.ts'
import { toId } from '../../http/ids.ts'
import { referenceData } from '../publics/reference.ts'
import { signPaperNames } from '../trip/detail.ts'
import { yuan } from '../wallet/money.ts'

// Orders as the staff look them up: the list with its filters, and the landing page's queues.

const states = {
  open: 5,
  accepted: 10,
  to_serve: 15,
  to_settle: 20,
  settled: 40,
} as const

/**
 * The left join keeps orders without a driver, their user columns null; an inner join would drop
 * every unassigned order.
 */
export const staffOrders = (db: Db) => db.selectFrom('orders as o').leftJoin('users as u', 'u.user_id', 'o.driver_id')

/**
 * `RowSource` takes its keys from these strings, so a column needs the `o.` prefix or an ` as `
 * alias; a bare `u.` column would vanish from the type.
 */
export const rowColumns = [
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
  'u.area_code as driver_area_code',
  'u.mobile as driver_mobile',
] as const

/** The orders a filter of the list matches; `now` places the unassigned window. */
export function ordersMatching(db: Db, body: ConsoleOrderListRequest, now: number) {
  // Kysely's builders are immutable: each `where` returns a new query, so a result not assigned
  // back to `q` is lost.
  let q = staffOrders(db)
  if (body.product_type) q = q.where('o.product_type', '=', body.product_type)
  const cityId = toId(body.city_id)
  if (cityId) q = q.where('o.city_id', '=', cityId)
  // Cancelling sets a flag and leaves `service_status` alone, so an accepted order cancelled at 10
  // is found under `canceled` and not under `accepted`. Without a state both kinds match.
  if (body.state === 'canceled') q = q.where('o.is_canceled', '=', 1)
  else if (body.state) q = q.where('o.service_status', '=', states[body.state]).where('o.is_canceled', '=', 0)
  // Checked only when both ends are given; equal dates pass and mean a single day.
  if (body.date_from && body.date_to && body.date_from > body.date_to) refuse('开始日期不能晚于结束日期')
  // Both ends are inclusive and compare the date in the city's own time zone, as fixed when the
  // order was created.
  if (body.date_from) q = q.where('o.use_date_local', '>=', body.date_from)
  if (body.date_to) q = q.where('o.use_date_local', '<=', body.date_to)
  const driverId = toId(body.driver_id)
  if (driverId) q = q.where('o.driver_id', '=', driverId)
  // Times are in seconds and the window is half open: 24 hours reach from `now` up to, but not
  // including, `now` + 86400. Zero hours, like a missing value, set no window.
  if (body.unassigned_within_hours) {
    q = q
      .where('o.service_status', '=', 5)
      .where('o.is_canceled', '=', 0)
      .where('o.driver_id', 'is', null)
      .where('o.use_time', '>=', now)
      .where('o.use_time', '<', now + body.unassigned_within_hours * 3600)
  }
  // A new order also has status 0, so the files must be present too; a review moves the status to
  // 1 or 2 and so out of this filter.
  if (body.sign_sheets === 'to_review') q = q.where('o.sign_paper_files', '!=', '').where('o.sign_paper_status', '=', 0)
  const word = body.keyword?.trim()
  if (word) {
    // The id must match exactly, the other columns need only contain the word. Fifteen digits stay
    // below 2^53, so `Number` is exact; a longer number is still looked for in the text columns.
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

/**
 * Names each key as the query returns it: `u.name as driver_name` gives `driver_name`, `o.city_id`
 * gives `city_id`. Values are unknown, which is why `rowsOf` converts them one by one.
 */
type RowSource = {
  [
    K in (typeof rowColumns)[number] as K extends `${string} as ${infer A}` ? A : K extends `o.${infer C}` ? C : never
  ]: unknown
}

/**
 * Keeps the order of the rows. An order without a driver gets `driver_id` 0 and empty driver
 * texts, and a city or product type missing from the reference data gets an empty name instead of
 * failing the list.
 */
export async function rowsOf(db: Db, rows: RowSource[]): Promise<ConsoleOrderRow[]> {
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
    driver_area_code: String(row.driver_area_code ?? ''),
    driver_mobile: String(row.driver_mobile ?? ''),
    sign_paper_status: Number(row.sign_paper_status),
    sheet_count: signPaperNames(String(row.sign_paper_files)).length,
  }))
}

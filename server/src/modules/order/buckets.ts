import { ServiceStatus, servingStates } from '@voyaro/contract'
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely'
import type { Database } from '../../db/schema.ts'

type OrderWhere = ExpressionBuilder<Database, 'orders'>

/**
 * A condition on an order row, usable in where clauses and aggregate filters alike. It
 * also tells its values apart from its SQL, so a list's statement is compiled once for
 * each shape of its conditions (see `runShaped`).
 */
export interface OrderCondition {
  (eb: OrderWhere): Expression<SqlBool>
  /** names the SQL: the same for every condition of this shape, whatever its values */
  readonly shape: string
  readonly values: readonly unknown[]
  readonly build: (eb: OrderWhere, values: readonly unknown[]) => Expression<SqlBool>
}

/** A condition of the given shape binding `values`, and nothing else. */
export function shaped<V extends readonly unknown[]>(
  shape: string,
  values: V,
  build: (eb: OrderWhere, values: V) => Expression<SqlBool>,
): OrderCondition {
  const where = (eb: OrderWhere, bound: readonly unknown[]) => build(eb, bound as V)
  return Object.assign((eb: OrderWhere) => where(eb, values), { shape, values, build: where })
}

/** A condition that binds nothing. */
const fixed = (shape: string, build: (eb: OrderWhere) => Expression<SqlBool>) => shaped(shape, [], build)

// The states are written into the SQL as literals, not bound: that is what lets the
// databases use the partial indexes of these buckets (see the list-indexes migration).

/** What the hall offers: open, not cancelled, nobody serves it. */
export const openInHall = fixed('open in hall', (eb) =>
  eb.and([
    eb('orders.service_status', '=', eb.lit(ServiceStatus.Open)),
    eb('orders.is_canceled', '=', eb.lit(0)),
    eb('orders.driver_id', 'is', null),
  ]),
)

/**
 * The states a driver's orders are counted and listed by. The profile's counts and the
 * tabs of the order list must agree, so both read them from here.
 */
export const tripBuckets = {
  toService: fixed('to service', (eb) =>
    eb.and([
      eb('orders.is_canceled', '=', eb.lit(0)),
      eb(
        'orders.service_status',
        'in',
        servingStates.map((state) => eb.lit(state)),
      ),
    ]),
  ),
  canceled: fixed('canceled', (eb) => eb('orders.is_canceled', '=', eb.lit(1))),
  toSettle: fixed('to settle', (eb) => eb('orders.service_status', '=', eb.lit(ServiceStatus.ToSettle))),
  settled: fixed('settled', (eb) => eb('orders.service_status', '=', eb.lit(ServiceStatus.Settled))),
  afterSale: fixed('after sale', (eb) => eb('orders.is_after_sale', '=', eb.lit(1))),
} satisfies Record<string, OrderCondition>

export type TripBucket = keyof typeof tripBuckets

/** `tab_value` of the order list; 0 is every order of the driver. */
export const bucketOfTab: Partial<Record<number, TripBucket>> = {
  31: 'toService',
  32: 'canceled',
  33: 'toSettle',
  34: 'settled',
  35: 'afterSale',
}

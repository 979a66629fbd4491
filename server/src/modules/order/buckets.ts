import { ServiceStatus, servingStates } from '@voyaro/contract'
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely'
import type { Database } from '../../db/schema.ts'

/** A condition on an order row, usable in where clauses and aggregate filters alike. */
export type OrderCondition = (eb: ExpressionBuilder<Database, 'orders'>) => Expression<SqlBool>

// The states are written into the SQL as literals, not bound: that is what lets the
// databases use the partial indexes of these buckets (see the list-indexes migration).

/** What the hall offers: open, not cancelled, nobody serves it. */
export const openInHall: OrderCondition = (eb) =>
  eb.and([
    eb('orders.service_status', '=', eb.lit(ServiceStatus.Open)),
    eb('orders.is_canceled', '=', eb.lit(0)),
    eb('orders.driver_id', 'is', null),
  ])

/**
 * The states a driver's orders are counted and listed by. The profile's counts and the
 * tabs of the order list must agree, so both read them from here.
 */
export const tripBuckets = {
  toService: (eb) =>
    eb.and([
      eb('orders.is_canceled', '=', eb.lit(0)),
      eb(
        'orders.service_status',
        'in',
        servingStates.map((state) => eb.lit(state)),
      ),
    ]),
  canceled: (eb) => eb('orders.is_canceled', '=', eb.lit(1)),
  toSettle: (eb) => eb('orders.service_status', '=', eb.lit(ServiceStatus.ToSettle)),
  settled: (eb) => eb('orders.service_status', '=', eb.lit(ServiceStatus.Settled)),
  afterSale: (eb) => eb('orders.is_after_sale', '=', eb.lit(1)),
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

import { isUnfinished } from '@voyaro/contract'
import type { Clash, ClashDocument, ProductType } from '@voyaro/contract'
import type { Db } from '../../db/connection.ts'
import type { Car, Order } from '../../db/schema.ts'
import { runShaped } from '../../db/shapes.ts'
import { tripBuckets } from '../order/buckets.ts'
import { addDays } from '../order/local-time.ts'
import { charterKinds } from '../order/orders.ts'

const HOUR = 3600
const DAY = 86400

/**
 * How long a service keeps the driver busy from its time of use, in hours. Transfers include
 * waiting for a late flight or guest; a charter day is a full working day.
 */
export const serviceHours: Record<ProductType, number> = { jj: 3, sj: 3, ddjs: 3, zybc: 10, xlbc: 10 }

type Timing = Pick<Order, 'use_time' | 'product_type' | 'days'>

const charterDays = (order: Pick<Order, 'product_type' | 'days'>) =>
  charterKinds.includes(order.product_type) ? Math.max(order.days, 1) : 1

/** [start, end) in Unix seconds: a charter of n days ends on its n-th day. */
export function serviceSpan(order: Timing): [number, number] {
  const hours = serviceHours[order.product_type as ProductType] ?? 3
  return [order.use_time, order.use_time + (charterDays(order) - 1) * DAY + hours * HOUR]
}

export function overlaps(a: Timing, b: Timing): boolean {
  const [aStart, aEnd] = serviceSpan(a)
  const [bStart, bEnd] = serviceSpan(b)
  return aStart < bEnd && bStart < aEnd
}

/** The local date of the order's last day of service. */
export const lastServiceDate = (order: Pick<Order, 'use_date_local' | 'product_type' | 'days'>) =>
  addDays(order.use_date_local, charterDays(order) - 1)

/** Documents valid through their expiry date that lapse before the service ends; unknown dates count as valid. */
export function expiringDocuments(
  car: Pick<Car, 'insurance_expire_date' | 'driving_license_expire_date'>,
  order: Pick<Order, 'use_date_local' | 'product_type' | 'days'>,
): ClashDocument[] {
  const last = lastServiceDate(order)
  const documents: ClashDocument[] = [
    { document: 'insurance', expire_date: car.insurance_expire_date },
    { document: 'driving_license', expire_date: car.driving_license_expire_date },
  ]
  return documents.filter(({ expire_date }) => /^\d{4}-\d{2}-\d{2}$/.test(expire_date) && expire_date < last)
}

export const noClash = (): Clash => ({ trips: [], documents: [] })

/** Orders that can clash: open ones about to be taken and ones still to be served. */
export const canClash = (order: Pick<Order, 'service_status' | 'is_canceled'>) =>
  !order.is_canceled && isUnfinished(order)

export type ClashingTrip = Pick<
  Order,
  'order_id' | 'product_type' | 'use_time' | 'days' | 'use_time_local_str' | 'car_id'
>

/** The driver's other trips still to be served whose service time overlaps the order's. */
export async function overlappingTrips(db: Db, driverId: number, order: Order): Promise<ClashingTrip[]> {
  if (!canClash(order)) return []
  const [, end] = serviceSpan(order)
  const trips = await runShaped(db, 'overlapping trips', [driverId, order.order_id, end], ([driver, id, before]) =>
    db
      .selectFrom('orders')
      .select(['order_id', 'product_type', 'use_time', 'days', 'use_time_local_str', 'car_id'])
      .where('driver_id', '=', driver)
      .where(tripBuckets.toService)
      .where('order_id', '!=', id)
      .where('use_time', '<', before)
      .orderBy('use_time'),
  )
  return trips.filter((trip) => overlaps(trip, order))
}

export const clashTrips = (trips: ClashingTrip[]): Clash['trips'] =>
  trips.map((trip) => ({
    order_id: trip.order_id,
    product_type: trip.product_type as ProductType,
    use_time_local_str: trip.use_time_local_str,
  }))

/** What serving the order with this car runs into, given the driver's overlapping trips. */
export function carClash(
  car: Pick<Car, 'car_id' | 'insurance_expire_date' | 'driving_license_expire_date'>,
  order: Order,
  trips: ClashingTrip[],
): Clash {
  if (!canClash(order)) return noClash()
  return {
    trips: clashTrips(trips.filter((trip) => trip.car_id === car.car_id)),
    documents: expiringDocuments(car, order),
  }
}

import type { UserSummary } from '@voyaro/contract'
import type { Db } from '../../db/connection.ts'
import { runShaped } from '../../db/shapes.ts'
import { tripBuckets, type OrderCondition } from '../order/buckets.ts'
import { userRecord } from './users.ts'

/**
 * The profile tab's record: the user and the counts of their orders by state. Each count
 * reads its own bucket's index rather than every order the driver ever served.
 */
export async function userSummary(db: Db, userId: number, base = ''): Promise<UserSummary> {
  const [record, [counts]] = await Promise.all([
    userRecord(db, userId, base),
    runShaped(db, 'trip counts', [userId], ([id]) => {
      const count = (bucket: OrderCondition) =>
        db
          .selectFrom('orders')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('orders.driver_id', '=', id)
          .where(bucket)
      return db.selectNoFrom([
        count(tripBuckets.toService).as('to_service'),
        count(tripBuckets.canceled).as('canceled'),
        count(tripBuckets.toSettle).as('to_settle'),
        count(tripBuckets.settled).as('settled'),
        count(tripBuckets.afterSale).as('after_sale'),
      ])
    }),
  ])
  return {
    ...record,
    to_service_count: Number(counts?.to_service ?? 0),
    canceled_count: Number(counts?.canceled ?? 0),
    to_settle_count: Number(counts?.to_settle ?? 0),
    settled_count: Number(counts?.settled ?? 0),
    after_service_count: Number(counts?.after_sale ?? 0),
  }
}

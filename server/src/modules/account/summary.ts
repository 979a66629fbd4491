import type { UserSummary } from '@voyaro/contract'
import type { Db } from '../../db/connection.ts'
import { tripBuckets } from '../order/buckets.ts'
import { userRecord } from './users.ts'

/** The profile tab's record: the user and the counts of their orders by state. */
export async function userSummary(db: Db, userId: number, base = ''): Promise<UserSummary> {
  const counts = await db
    .selectFrom('orders')
    .select((eb) => [
      eb.fn.countAll().filterWhere(tripBuckets.toService).as('to_service'),
      eb.fn.countAll().filterWhere(tripBuckets.canceled).as('canceled'),
      eb.fn.countAll().filterWhere(tripBuckets.toSettle).as('to_settle'),
      eb.fn.countAll().filterWhere(tripBuckets.settled).as('settled'),
      eb.fn.countAll().filterWhere(tripBuckets.afterSale).as('after_sale'),
    ])
    .where('driver_id', '=', userId)
    .executeTakeFirstOrThrow()
  return {
    ...(await userRecord(db, userId, base)),
    to_service_count: Number(counts.to_service),
    canceled_count: Number(counts.canceled),
    to_settle_count: Number(counts.to_settle),
    settled_count: Number(counts.settled),
    after_service_count: Number(counts.after_sale),
  }
}

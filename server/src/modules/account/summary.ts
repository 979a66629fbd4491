import { sql } from 'kysely'
import type { UserSummary } from '@voyaro/contract'
import type { Db } from '../../db/connection.ts'
import { userRecord } from './users.ts'

/** The profile tab's record: the user and the counts of their orders by state. */
export async function userSummary(db: Db, userId: number): Promise<UserSummary> {
  const counts = await db
    .selectFrom('orders')
    .select([
      sql<number>`coalesce(sum(case when is_canceled = 0 and service_status in (10, 15) then 1 else 0 end), 0)`.as(
        'to_service',
      ),
      sql<number>`coalesce(sum(is_canceled), 0)`.as('canceled'),
      sql<number>`coalesce(sum(case when service_status = 20 then 1 else 0 end), 0)`.as('to_settle'),
      sql<number>`coalesce(sum(case when service_status = 40 then 1 else 0 end), 0)`.as('settled'),
      sql<number>`coalesce(sum(is_after_sale), 0)`.as('after_service'),
    ])
    .where('driver_id', '=', userId)
    .executeTakeFirstOrThrow()
  return {
    ...(await userRecord(db, userId)),
    to_service_count: Number(counts.to_service),
    canceled_count: Number(counts.canceled),
    to_settle_count: Number(counts.to_settle),
    settled_count: Number(counts.settled),
    after_service_count: Number(counts.after_service),
  }
}

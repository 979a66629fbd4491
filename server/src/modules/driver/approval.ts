import type { Db } from '../../db/connection.ts'
import { refuse } from '../../http/errors.ts'
import type { OrderCondition } from '../order/buckets.ts'

export async function isApprovedDriver(db: Db, userId: number): Promise<boolean> {
  const profile = await db
    .selectFrom('driver_profiles')
    .select('apply_status')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return profile?.apply_status === 1
}

/** Orders are listed to this user only once approved: the condition form of `isApprovedDriver`. */
export const approvedViewer =
  (userId: number): OrderCondition =>
  (eb) =>
    eb.exists(
      eb
        .selectFrom('driver_profiles')
        .select('driver_profiles.user_id')
        .where('driver_profiles.user_id', '=', userId)
        .where('driver_profiles.apply_status', '=', 1),
    )

/** Only drivers whose application was approved see and take open orders. */
export async function requireApprovedDriver(db: Db, userId: number): Promise<void> {
  if (!(await isApprovedDriver(db, userId))) refuse('司导审核通过后才能接单')
}

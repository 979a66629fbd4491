import type { Db } from '../../db/connection.ts'
import { refuse } from '../../http/errors.ts'

/** An application's `apply_status` that lets its driver see and take open orders. */
export const isApproved = (applyStatus: number | undefined) => applyStatus === 1

export async function isApprovedDriver(db: Db, userId: number): Promise<boolean> {
  const profile = await db
    .selectFrom('driver_profiles')
    .select('apply_status')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return isApproved(profile?.apply_status)
}

/** Only drivers whose application was approved see and take open orders. */
export async function requireApprovedDriver(db: Db, userId: number): Promise<void> {
  if (!(await isApprovedDriver(db, userId))) refuse('司导审核通过后才能接单')
}

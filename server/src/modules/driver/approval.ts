import type { Db } from '../../db/connection.ts'
import { prepared } from '../../db/prepared.ts'
import { refuse } from '../../http/errors.ts'

const applyStatusOf = prepared((db, p: { userId: number }) =>
  db.selectFrom('driver_profiles').select('apply_status').where('user_id', '=', p.userId),
)

export async function isApprovedDriver(db: Db, userId: number): Promise<boolean> {
  const [profile] = await applyStatusOf(db, { userId })
  return profile?.apply_status === 1
}

/** Only drivers whose application was approved see and take open orders. */
export async function requireApprovedDriver(db: Db, userId: number): Promise<void> {
  if (!(await isApprovedDriver(db, userId))) refuse('司导审核通过后才能接单')
}

import { payCodeRequiredMessage } from '@voyaro/contract/constants'
import type { Db } from '../../db/connection.ts'
import { refuse } from '../../http/errors.ts'
import { verifyPassword } from '../account/passwords.ts'

export const MAX_WRONG_CODES = 5
export const LOCK_SECONDS = 30 * 60
/** How long an accepted code covers changes of the withdrawal accounts. */
export const VERIFIED_SECONDS = 5 * 60

async function checkRow(db: Db, userId: number) {
  await db
    .insertInto('pay_code_checks')
    .values({ user_id: userId, failed_count: 0, locked_until: 0, verified_at: 0 })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
  const row = await db.selectFrom('pay_code_checks').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow()
  return { failed: Number(row.failed_count), lockedUntil: Number(row.locked_until) }
}

const lockedMessage = (lockedUntil: number, now: number) =>
  `支付密码错误次数过多，请${Math.max(1, Math.ceil((lockedUntil - now) / 60))}分钟后再试`

/**
 * Checks the six-digit pay code. Each attempt is counted before the slow hash comparison,
 * so parallel guesses cannot pass the limit; the fifth wrong code in a row locks the code
 * for 30 minutes, and a right one clears the count and opens the window for account changes.
 */
export async function verifyPayCode(db: Db, userId: number, code: string | undefined, now: number): Promise<void> {
  if (!/^\d{6}$/.test(code ?? '')) refuse('请输入6位数字支付密码')
  const user = await db.selectFrom('users').select('pay_code_hash').where('user_id', '=', userId).executeTakeFirst()
  if (!user?.pay_code_hash) refuse('请先设置提现密码')

  const state = await checkRow(db, userId)
  if (state.lockedUntil > now) refuse(lockedMessage(state.lockedUntil, now))
  if (state.lockedUntil > 0) {
    // the lock has run out: a fresh count of tries
    await db
      .updateTable('pay_code_checks')
      .set({ failed_count: 0, locked_until: 0 })
      .where('user_id', '=', userId)
      .where('locked_until', '=', state.lockedUntil)
      .execute()
  }
  // The try is counted before the slow comparison, by one increment that only a code with tries
  // left takes; the fifth locks it in the same statement, so a crash cannot leave it half locked.
  const claimed = await db
    .updateTable('pay_code_checks')
    .set((eb) => ({
      failed_count: eb('failed_count', '+', 1),
      locked_until: eb
        .case()
        .when('failed_count', '>=', MAX_WRONG_CODES - 1)
        .then(now + LOCK_SECONDS)
        .else(0)
        .end(),
    }))
    .where('user_id', '=', userId)
    .where('failed_count', '<', MAX_WRONG_CODES)
    .where('locked_until', '<=', now)
    .returning('failed_count')
    .executeTakeFirst()
  if (!claimed) refuse(lockedMessage(now + LOCK_SECONDS, now))

  if (await verifyPassword(user.pay_code_hash, code ?? '')) {
    await db
      .updateTable('pay_code_checks')
      .set({ failed_count: 0, locked_until: 0, verified_at: now })
      .where('user_id', '=', userId)
      .execute()
    return
  }
  const failed = Number(claimed.failed_count)
  if (failed >= MAX_WRONG_CODES) refuse('支付密码错误次数过多，已锁定30分钟')
  refuse(`支付密码错误，还可尝试${MAX_WRONG_CODES - failed}次`)
}

/** Refuses unless the pay code was accepted within the last five minutes. */
export async function requireRecentPayCode(db: Db, userId: number, now: number): Promise<void> {
  const row = await db
    .selectFrom('pay_code_checks')
    .select('verified_at')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (Number(row?.verified_at ?? 0) < now - VERIFIED_SECONDS) refuse(payCodeRequiredMessage)
}

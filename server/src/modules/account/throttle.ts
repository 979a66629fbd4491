import type { AppContext } from '../../context.ts'
import { Refusal, refuse } from '../../http/errors.ts'
import type { Phone } from './phone.ts'

/** Failed password and code checks are counted over an hour, per account and client address. */
export const FAILURE_WINDOW = 3600
export const FAILURE_LIMIT = 10
export const LOCK_SECONDS = 15 * 60
/** From this many failures on, each further failed answer waits longer. */
export const SLOW_AFTER = 3

export const LOCKED_MESSAGE = '错误次数过多，请15分钟后再试'

/** Who a check is about, and from where it came. */
export interface Attempt {
  subject: string
  address: string
}

/** A known account counts under its id, so a number change does not reset its count. */
export const attemptOf = (user: { user_id: number } | undefined, phone: Phone, address: string): Attempt => ({
  subject: user ? `u${user.user_id}` : `p${phone.area_code}:${phone.mobile}`,
  address,
})

/** How long the answer to the n-th failure in a row waits: nothing at first, then doubling up to 8 s. */
export const failureDelayMs = (failures: number) =>
  failures < SLOW_AFTER ? 0 : Math.min(500 * 2 ** (failures - SLOW_AFTER), 8000)

/**
 * Runs a password or code check under the throttle: refused without checking while the pair is
 * locked (10 failures in the hour, the latest less than 15 minutes ago); a failed check is
 * counted and answered later the more failures there were; a passed one clears the count.
 * The attempt is written before it is judged, so a burst of parallel tries cannot all slip
 * past the count.
 */
export async function throttled<T>(ctx: AppContext, attempt: Attempt, check: () => Promise<T>): Promise<T> {
  const now = ctx.clock()
  const { failure_id } = await ctx.db
    .insertInto('auth_failures')
    .values({ subject: attempt.subject, client_address: attempt.address, created_at: now })
    .returning('failure_id')
    .executeTakeFirstOrThrow()
  const before = await ctx.db
    .selectFrom('auth_failures')
    .select((eb) => [eb.fn.countAll().as('count'), eb.fn.max('created_at').as('latest')])
    .where('subject', '=', attempt.subject)
    .where('client_address', '=', attempt.address)
    .where('created_at', '>', now - FAILURE_WINDOW)
    .where('failure_id', '<', failure_id)
    .executeTakeFirst()
  const count = Number(before?.count ?? 0)
  const clearPair = (olderThan = Number.MAX_SAFE_INTEGER) =>
    ctx.db
      .deleteFrom('auth_failures')
      .where('subject', '=', attempt.subject)
      .where('client_address', '=', attempt.address)
      .where('created_at', '<=', olderThan)
      .execute()

  if (count >= FAILURE_LIMIT && Number(before?.latest ?? 0) > now - LOCK_SECONDS) {
    // A refused try does not stretch the lock.
    await ctx.db.deleteFrom('auth_failures').where('failure_id', '=', failure_id).execute()
    refuse(LOCKED_MESSAGE)
  }
  let result: T
  try {
    result = await check()
  } catch (error) {
    if (!(error instanceof Refusal)) {
      await ctx.db.deleteFrom('auth_failures').where('failure_id', '=', failure_id).execute()
      throw error
    }
    await clearPair(now - FAILURE_WINDOW)
    const delay = failureDelayMs(count + 1)
    if (delay) await ctx.pause(delay)
    throw error
  }
  await clearPair()
  return result
}

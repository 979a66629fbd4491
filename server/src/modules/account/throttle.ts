import type { AppContext } from '../../context.ts'
import { lockKeys } from '../../db/dialect.ts'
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
 * Wrong passwords of one account in an hour, from all addresses together, before it needs an SMS
 * reset. Wrong reset codes do not count: the SMS limits bound them, and the reset is the way out.
 */
export const ACCOUNT_FAILURE_LIMIT = 100

export const ACCOUNT_LOCKED_MESSAGE = '该账号密码错误次数过多，请通过忘记密码重置，或1小时后再试'

/**
 * What is checked: a driver's password, which tells the tries left and counts toward the
 * account's ceiling; an SMS code of a reset, whose success lifts that ceiling; or an operator's
 * password, under the pair's lock alone (an operator has no SMS reset to lift a ceiling).
 */
export type CheckKind = 'password' | 'reset-code' | 'operator-password'

/** A failed password check's message, telling from the third failure on how many tries are left. */
function withTriesLeft(message: string, failures: number): string {
  if (failures >= FAILURE_LIMIT) return `${message}，请15分钟后再试`
  if (failures >= SLOW_AFTER) return `${message}，还可尝试${FAILURE_LIMIT - failures}次`
  return message
}

/**
 * Writes the attempt and counts the failures before it, one attempt of the account at a time
 * (a lock of the account across processes; SQLite writes one transaction at a time), so a
 * burst of parallel tries cannot all slip past the counts.
 */
async function countAttempt(ctx: AppContext, attempt: Attempt, kind: CheckKind, now: number) {
  return ctx.db.transaction().execute(async (trx) => {
    const { failure_id } = await trx
      .insertInto('auth_failures')
      .values({ subject: attempt.subject, client_address: attempt.address, check_kind: kind, created_at: now })
      .returning('failure_id')
      .executeTakeFirstOrThrow()
    await lockKeys(trx, [`auth:${attempt.subject}`])
    const counted = await trx
      .selectFrom('auth_failures')
      .select((eb) => [
        eb.fn.countAll().filterWhere('client_address', '=', attempt.address).as('pair'),
        eb.fn.max('created_at').filterWhere('client_address', '=', attempt.address).as('latest'),
        eb.fn.countAll().filterWhere('check_kind', '=', 'password').as('account'),
      ])
      .where('subject', '=', attempt.subject)
      .where('created_at', '>', now - FAILURE_WINDOW)
      .where('failure_id', '!=', failure_id)
      .executeTakeFirst()
    return {
      failureId: failure_id,
      pair: Number(counted?.pair ?? 0),
      latest: Number(counted?.latest ?? 0),
      account: Number(counted?.account ?? 0),
    }
  })
}

/**
 * Runs a password or code check under the throttle: refused without checking while the pair is
 * locked (10 failures in the hour, the latest less than 15 minutes ago), or, for a password,
 * while the account has had 100 failures in the hour from anywhere; a failed check is counted
 * and answered later the more failures there were; a passed one clears the pair's count, and a
 * passed reset code the account's.
 */
export async function throttled<T>(
  ctx: AppContext,
  attempt: Attempt,
  kind: CheckKind,
  check: () => Promise<T>,
): Promise<T> {
  const now = ctx.clock()
  const counted = await countAttempt(ctx, attempt, kind, now)
  const forget = () => ctx.db.deleteFrom('auth_failures').where('failure_id', '=', counted.failureId).execute()
  const ofAccount = () => ctx.db.deleteFrom('auth_failures').where('subject', '=', attempt.subject)

  // A refused try does not stretch the lock.
  if (counted.pair >= FAILURE_LIMIT && counted.latest > now - LOCK_SECONDS) {
    await forget()
    refuse(LOCKED_MESSAGE)
  }
  if (kind === 'password' && counted.account >= ACCOUNT_FAILURE_LIMIT) {
    await forget()
    refuse(ACCOUNT_LOCKED_MESSAGE)
  }
  let result: T
  try {
    result = await check()
  } catch (error) {
    if (!(error instanceof Refusal)) {
      await forget()
      throw error
    }
    await ofAccount()
      .where('created_at', '<=', now - FAILURE_WINDOW)
      .execute()
    const failures = counted.pair + 1
    const delay = failureDelayMs(failures)
    if (delay) await ctx.pause(delay)
    if (kind === 'password') throw new Refusal(withTriesLeft(error.message, failures))
    throw error
  }
  await (kind === 'reset-code' ? ofAccount() : ofAccount().where('client_address', '=', attempt.address)).execute()
  return result
}

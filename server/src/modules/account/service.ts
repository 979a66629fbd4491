/*
 * Logs drivers in, resets forgotten passwords and opens accounts. Each request first has its phone
 * normalized and its input checked, then the account is looked up, and only then is the password
 * or SMS code tested. Login and reset run that test under `throttled`, which counts failures in
 * the database. Accounts are written by `createAccount`, which also serves an operator.
 */
import type { LoginData, LoginRequest, RegisterRequest, ResetPasswordRequest } from '@voyaro/contract'
import type { AppContext } from '../../context.ts'
import type { Db } from '../../db/connection.ts'
import { isUniqueViolation } from '../../db/dialect.ts'
import { refuse } from '../../http/errors.ts'
import { writeAudit, type Actor } from '../operator/audit.ts'
import { consumeSmsCode } from '../publics/sms-codes.ts'
import { hashPassword, verifyPassword } from './passwords.ts'
import { normalizePhone, type Phone } from './phone.ts'
import { createSession, revokeSessionsOf } from './sessions.ts'
import { attemptOf, throttled } from './throttle.ts'
import { findUserByPhone, newDriverProfile, userRecord } from './users.ts'

/**
 * Both bounds are inclusive and count UTF-16 units, so an emoji outside the basic plane takes two
 * of the 16.
 */
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 16

/** Where a request came from and the base of its picture addresses. */
export interface Origin {
  address: string
  base: string
}

export async function login(ctx: AppContext, body: LoginRequest, origin: Origin): Promise<LoginData> {
  const phone = normalizePhone(body.area_code, body.mobile)
  const password = body.password ?? ''
  if (!password) refuse('请输入密码')
  // Looked up before the throttle because the count's key depends on it: user 7 counts under `u7`,
  // an unknown number under its phone.
  const user = await findUserByPhone(ctx.db, phone)
  await throttled(ctx, attemptOf(user, phone, origin.address), 'password', async () => {
    // An unknown number passes undefined, which still costs a full hash check. The refusal is
    // thrown inside the callback so that `throttled` counts it as a failure, and its text is the
    // same for both cases.
    const valid = await verifyPassword(user?.password_hash, password)
    if (!user || !valid) refuse('手机号或密码错误')
  })
  // The callback has already refused a missing user; the compiler cannot carry that out of the
  // closure, so this narrows `user` for the lines below.
  if (!user) return refuse('手机号或密码错误')
  const token = await createSession(ctx.db, user.user_id, ctx.clock())
  return { token, detail: await userRecord(ctx.db, user.user_id, origin.base) }
}

/** A new password's rules, the same wherever one is set. */
export function checkNewPassword(password: string | undefined, confirm: string | undefined, missing: string): string {
  if (!password) refuse(missing)
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) refuse('密码长度为6-16位')
  if (password !== confirm) refuse('两次输入密码不一致')
  return password
}

/** Sets a forgotten password with an SMS code of the number; every session of the account ends. */
export async function resetPassword(ctx: AppContext, body: ResetPasswordRequest, origin: Origin): Promise<void> {
  const phone = normalizePhone(body.area_code, body.mobile)
  if (!String(body.mobile_code ?? '').trim()) refuse('请输入验证码')
  const password = checkNewPassword(body.password, body.confirm_password, '请输入新密码')
  const user = await findUserByPhone(ctx.db, phone)
  if (!user) refuse('该手机号未注册')
  // The lock of 10 failures per account and address applies here too, but not the account's
  // ceiling of 100. A right code deletes all counted failures of the account, so password login
  // opens again.
  await throttled(ctx, attemptOf(user, phone, origin.address), 'reset-code', () =>
    consumeSmsCode(ctx, phone, body.mobile_code),
  )
  const passwordHash = await hashPassword(password)
  await ctx.db.updateTable('users').set({ password_hash: passwordHash }).where('user_id', '=', user.user_id).execute()
  await revokeSessionsOf(ctx.db, user.user_id)
}

async function checkServiceCities(ctx: AppContext, ids: ReadonlyArray<number | string>): Promise<number[]> {
  // Converting before the Set merges ids sent as text and as numbers: ['3', 3, 5] becomes [3, 5],
  // and two rows must then be found. First-seen order survives and later becomes `sort`.
  const unique = [...new Set(ids.map(Number))]
  if (unique.length === 0) return []
  const found = await ctx.db.selectFrom('cities').select('city_id').where('city_id', 'in', unique).execute()
  if (found.length !== unique.length) refuse('服务城市不存在')
  return unique
}

export async function register(ctx: AppContext, body: RegisterRequest): Promise<void> {
  const phone = normalizePhone(body.area_code, body.mobile)
  if (!String(body.mobile_code ?? '').trim()) refuse('请输入验证码')
  const password = body.password ?? ''
  if (!password) refuse('请输入登录密码')
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) refuse('密码长度为6-16位')
  const cityIds = await checkServiceCities(ctx, body.service_city_ids ?? [])
  // Answers the common case before the SMS code is consumed; the unique key still decides between
  // simultaneous requests.
  if (await findUserByPhone(ctx.db, phone)) refuse('该手机号已注册，请直接登录')

  await consumeSmsCode(ctx, phone, body.mobile_code)
  const created = await createAccount(ctx.db, phone, password, cityIds, ctx.clock())
  // Two registrations of one number at once: the unique key lets exactly one through.
  if (!created) refuse('该手机号已注册，请直接登录')
}

/**
 * A new account with its driver record, nothing applied for yet. Answers its id, or null when
 * the number already has an account.
 */
export async function createAccount(
  db: Db,
  phone: Phone,
  password: string,
  cityIds: readonly number[],
  now: number,
  /** the operator opening it, whose audit row goes with the account */
  actor?: Actor,
): Promise<number | null> {
  // Hashed before the transaction opens, since hashing is slow and may queue behind other logins;
  // inside, it would hold the transaction open meanwhile.
  const passwordHash = await hashPassword(password)
  try {
    // User, driver profile, cities and audit row are committed together, so a failure in one
    // leaves none behind.
    return await db.transaction().execute(async (trx) => {
      const user = await trx
        .insertInto('users')
        .values({ ...phone, password_hash: passwordHash, name: '', avatar: '', created_at: now })
        .returning('user_id')
        .executeTakeFirstOrThrow()
      await trx.insertInto('driver_profiles').values(newDriverProfile(user.user_id, now)).execute()
      // Skipped when no city was chosen, as an insert needs at least one row. `sort` is the
      // position in the list: [5, 3] stores city 5 with 0 and city 3 with 1.
      if (cityIds.length) {
        await trx
          .insertInto('user_service_cities')
          .values(cityIds.map((cityId, sort) => ({ user_id: user.user_id, city_id: cityId, sort })))
          .execute()
      }
      if (actor) {
        await writeAudit(
          trx,
          actor,
          { action: 'driver.create', recordType: 'driver', recordId: user.user_id, after: { ...phone } },
          now,
        )
      }
      return user.user_id
    })
  } catch (error) {
    if (isUniqueViolation(error)) return null
    throw error
  }
}

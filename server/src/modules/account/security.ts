import { createHash } from 'node:crypto'
import type { SetMobileRequest, SetPasswordRequest, SetPayCodeRequest } from '@voyaro/contract'
import type { AppContext } from '../../context.ts'
import { isUniqueViolation } from '../../db/dialect.ts'
import { refuse } from '../../http/errors.ts'
import { consumeSmsCode, sendSmsCode } from '../publics/sms-codes.ts'
import { hashPassword, verifyPassword } from './passwords.ts'
import { normalizePhone, type Phone } from './phone.ts'
import { checkNewPassword, type Origin } from './service.ts'
import { revokeSessionsOf, type SessionUser } from './sessions.ts'
import { throttled } from './throttle.ts'
import { findUserByPhone } from './users.ts'

/** A verified code allows one protected change within this time. */
export const VERIFICATION_LIFETIME = 10 * 60

const hashVerification = (userId: number, code: string) =>
  createHash('sha256').update(`${userId}:${code}`).digest('hex')

async function phoneOf(ctx: AppContext, userId: number): Promise<Phone> {
  return ctx.db
    .selectFrom('users')
    .select(['area_code', 'mobile'])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
}

/** Sends a code to the number on record. */
export async function sendCodeToOwnNumber(ctx: AppContext, user: SessionUser, origin: Origin): Promise<void> {
  await sendSmsCode(ctx, await phoneOf(ctx, user.user_id), origin.address)
}

/** Checks a code of the number on record and keeps it as verified for the change that follows. */
export async function verifyOwnNumber(ctx: AppContext, user: SessionUser, code: string | undefined): Promise<void> {
  const typed = String(code ?? '').trim()
  await consumeSmsCode(ctx, await phoneOf(ctx, user.user_id), typed)
  await ctx.db
    .insertInto('sms_verifications')
    .values({
      user_id: user.user_id,
      code_hash: hashVerification(user.user_id, typed),
      created_at: ctx.clock(),
      used_at: null,
    })
    .execute()
}

/** Spends the verification that the code of the number on record earned in the last 10 minutes. */
async function spendVerification(ctx: AppContext, userId: number, code: string | undefined): Promise<void> {
  const typed = String(code ?? '').trim()
  if (!typed) refuse('请先验证手机号')
  const now = ctx.clock()
  const spent = await ctx.db
    .updateTable('sms_verifications')
    .set({ used_at: now })
    .where('user_id', '=', userId)
    .where('code_hash', '=', hashVerification(userId, typed))
    .where('created_at', '>=', now - VERIFICATION_LIFETIME)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  if (Number(spent.numUpdatedRows) < 1) refuse('手机验证已失效，请重新验证')
}

/** Changes the login password; the old one must match, and every other session ends. */
export async function setPassword(
  ctx: AppContext,
  user: SessionUser,
  body: SetPasswordRequest,
  origin: Origin,
): Promise<void> {
  const old = body.old_password ?? ''
  if (!old) refuse('请输入旧密码')
  const password = checkNewPassword(body.password, body.confirm_password, '请输入新密码')
  const record = await ctx.db
    .selectFrom('users')
    .select(['password_hash'])
    .where('user_id', '=', user.user_id)
    .executeTakeFirstOrThrow()
  await throttled(ctx, { subject: `u${user.user_id}`, address: origin.address }, 'password', async () => {
    if (!(await verifyPassword(record.password_hash, old))) refuse('旧密码错误')
  })
  await ctx.db
    .updateTable('users')
    .set({ password_hash: await hashPassword(password) })
    .where('user_id', '=', user.user_id)
    .execute()
  await revokeSessionsOf(ctx.db, user.user_id, user.session_id)
}

/** Sets the six-digit withdrawal code after a verification of the number on record. */
export async function setPayCode(ctx: AppContext, user: SessionUser, body: SetPayCodeRequest): Promise<void> {
  const payCode = body.pay_code ?? ''
  if (!/^\d{6}$/.test(payCode)) refuse('提现密码为6位数字')
  await spendVerification(ctx, user.user_id, body.mobile_code)
  await ctx.db
    .updateTable('users')
    .set({ pay_code_hash: await hashPassword(payCode) })
    .where('user_id', '=', user.user_id)
    .execute()
}

/**
 * Moves the account to a new number: the old number's verified code and a fresh code of the
 * new number are both needed, and the new number must belong to no other account.
 */
export async function setMobile(ctx: AppContext, user: SessionUser, body: SetMobileRequest): Promise<void> {
  const phone = normalizePhone(body.area_code, body.mobile)
  const current = await phoneOf(ctx, user.user_id)
  if (phone.area_code === current.area_code && phone.mobile === current.mobile) {
    refuse('新手机号码不能和原手机号码相同')
  }
  if (!String(body.new_mobile_code ?? '').trim()) refuse('请输入新手机号收到的验证码')
  if (await findUserByPhone(ctx.db, phone)) refuse('该手机号已注册')
  // The new number's code is the one a driver mistypes; the verification is spent only after it.
  await consumeSmsCode(ctx, phone, body.new_mobile_code)
  await spendVerification(ctx, user.user_id, body.mobile_code)
  try {
    await ctx.db.updateTable('users').set(phone).where('user_id', '=', user.user_id).execute()
  } catch (error) {
    // Another account took the number in the meantime: the unique key lets only one have it.
    if (isUniqueViolation(error)) refuse('该手机号已注册')
    throw error
  }
}

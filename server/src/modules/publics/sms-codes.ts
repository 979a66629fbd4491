import { createHash, randomInt } from 'node:crypto'
import type { AppContext } from '../../context.ts'
import { refuse } from '../../http/errors.ts'
import type { Phone } from '../account/phone.ts'

export const SMS_CODE_LIFETIME = 5 * 60
export const SMS_RESEND_INTERVAL = 60
export const SMS_MAX_FAILURES = 5

const hashCode = (phone: Phone, code: string) =>
  createHash('sha256').update(`${phone.area_code}:${phone.mobile}:${code}`).digest('hex')

/** Sends a fresh 6-digit code; at most one per number per minute. Earlier codes stop working. */
export async function sendSmsCode(ctx: AppContext, phone: Phone): Promise<void> {
  const now = ctx.clock()
  const recent = await ctx.db
    .selectFrom('sms_codes')
    .select('sms_code_id')
    .where('area_code', '=', phone.area_code)
    .where('mobile', '=', phone.mobile)
    .where('created_at', '>', now - SMS_RESEND_INTERVAL)
    .executeTakeFirst()
  if (recent) refuse('验证码发送过于频繁，请稍后再试')

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('area_code', '=', phone.area_code)
      .where('mobile', '=', phone.mobile)
      .where('used_at', 'is', null)
      .execute()
    await trx
      .insertInto('sms_codes')
      .values({
        area_code: phone.area_code,
        mobile: phone.mobile,
        code_hash: hashCode(phone, code),
        created_at: now,
        expires_at: now + SMS_CODE_LIFETIME,
        failed_attempts: 0,
        used_at: null,
      })
      .execute()
  })
  await ctx.sms.send(phone.area_code, phone.mobile, `【Voyaro】您的验证码是${code}，5分钟内有效，请勿告诉他人。`)
}

/** Spends the number's current code, or refuses; five wrong tries burn it. */
export async function consumeSmsCode(ctx: AppContext, phone: Phone, code: unknown): Promise<void> {
  const typed = String(code ?? '').trim()
  if (!typed) refuse('请输入验证码')
  const now = ctx.clock()
  const current = await ctx.db
    .selectFrom('sms_codes')
    .select(['sms_code_id', 'code_hash', 'failed_attempts'])
    .where('area_code', '=', phone.area_code)
    .where('mobile', '=', phone.mobile)
    .where('used_at', 'is', null)
    .where('expires_at', '>=', now)
    .orderBy('sms_code_id', 'desc')
    .executeTakeFirst()
  if (!current) refuse('验证码已失效，请重新获取')

  if (current.code_hash !== hashCode(phone, typed)) {
    const failures = current.failed_attempts + 1
    const burnt = failures >= SMS_MAX_FAILURES
    await ctx.db
      .updateTable('sms_codes')
      .set({ failed_attempts: failures, used_at: burnt ? now : null })
      .where('sms_code_id', '=', current.sms_code_id)
      .execute()
    refuse(burnt ? '验证码错误次数过多，请重新获取' : '验证码错误')
  }
  const spent = await ctx.db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('sms_code_id', '=', current.sms_code_id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  if (Number(spent.numUpdatedRows) !== 1) refuse('验证码已失效，请重新获取')
}

import { createHash, randomInt } from 'node:crypto'
import type { AppContext } from '../../context.ts'
import { lockKeys } from '../../db/dialect.ts'
import { refuse } from '../../http/errors.ts'
import type { UpdateQueryBuilder, UpdateResult } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { Phone } from '../account/phone.ts'

export const SMS_CODE_LIFETIME = 5 * 60
/** The app's get-code button counts down 59 s from the answer; the server lets it ask again then. */
export const SMS_RESEND_INTERVAL = 59
export const SMS_DAILY_LIMIT = 10
export const SMS_HOURLY_LIMIT_PER_ADDRESS = 20
export const SMS_MAX_FAILURES = 5

const hashCode = (phone: Phone, code: string) =>
  createHash('sha256').update(`${phone.area_code}:${phone.mobile}:${code}`).digest('hex')

const countOf = (row: { count: unknown } | undefined) => Number(row?.count ?? 0)

/**
 * Sends a fresh 6-digit code; earlier codes stop working. A number gets one code per 59 s and
 * ten a day; one client address gets twenty an hour, whatever the numbers.
 */
export async function sendSmsCode(ctx: AppContext, phone: Phone, clientAddress: string): Promise<void> {
  const now = ctx.clock()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  // The new code is written first and the limits counted after it, in one transaction that
  // holds the number and the address: parallel requests cannot all pass the counts.
  await ctx.db.transaction().execute(async (trx) => {
    await lockKeys(trx, [`sms:${phone.area_code}:${phone.mobile}`, `sms-from:${clientAddress}`])
    const { sms_code_id } = await trx
      .insertInto('sms_codes')
      .values({
        area_code: phone.area_code,
        mobile: phone.mobile,
        code_hash: hashCode(phone, code),
        created_at: now,
        expires_at: now + SMS_CODE_LIFETIME,
        failed_attempts: 0,
        used_at: null,
        client_address: clientAddress,
      })
      .returning('sms_code_id')
      .executeTakeFirstOrThrow()
    const others = trx.selectFrom('sms_codes').where('sms_code_id', '!=', sms_code_id)
    const ofNumber = others.where('area_code', '=', phone.area_code).where('mobile', '=', phone.mobile)
    const recent = await ofNumber
      .select('sms_code_id')
      .where('created_at', '>', now - SMS_RESEND_INTERVAL)
      .executeTakeFirst()
    if (recent) refuse('验证码发送过于频繁，请稍后再试')
    const today = await ofNumber
      .select((eb) => eb.fn.countAll().as('count'))
      .where('created_at', '>', now - 86400)
      .executeTakeFirst()
    if (countOf(today) >= SMS_DAILY_LIMIT) refuse('该手机号今日获取验证码次数已达上限，请明天再试')
    const fromAddress = await others
      .select((eb) => eb.fn.countAll().as('count'))
      .where('client_address', '=', clientAddress)
      .where('created_at', '>', now - 3600)
      .executeTakeFirst()
    if (countOf(fromAddress) >= SMS_HOURLY_LIMIT_PER_ADDRESS) refuse('获取验证码过于频繁，请稍后再试')
    // Earlier codes of the number stop working.
    await trx
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('area_code', '=', phone.area_code)
      .where('mobile', '=', phone.mobile)
      .where('used_at', 'is', null)
      .where('sms_code_id', '!=', sms_code_id)
      .execute()
  })
  await ctx.sms.send(phone.area_code, phone.mobile, `【Voyaro】您的验证码是${code}，5分钟内有效，请勿告诉他人。`)
}

/**
 * Spends the number's current code, or refuses; five wrong tries burn it. Each wrong try is
 * counted by one atomic increment that only a live code with tries left takes, and judged by
 * the count it returns, so parallel guesses cannot share a try; the right code is taken only
 * while fewer than five were wrong.
 */
export async function consumeSmsCode(ctx: AppContext, phone: Phone, code: unknown): Promise<void> {
  const typed = String(code ?? '').trim()
  if (!typed) refuse('请输入验证码')
  const now = ctx.clock()
  const current = await ctx.db
    .selectFrom('sms_codes')
    .select(['sms_code_id', 'code_hash'])
    .where('area_code', '=', phone.area_code)
    .where('mobile', '=', phone.mobile)
    .where('used_at', 'is', null)
    .where('expires_at', '>=', now)
    .orderBy('sms_code_id', 'desc')
    .executeTakeFirst()
  if (!current) refuse('验证码已失效，请重新获取')
  const live = (query: UpdateQueryBuilder<Database, 'sms_codes', 'sms_codes', UpdateResult>) =>
    query
      .where('sms_code_id', '=', current.sms_code_id)
      .where('used_at', 'is', null)
      .where('failed_attempts', '<', SMS_MAX_FAILURES)

  if (current.code_hash !== hashCode(phone, typed)) {
    const counted = await live(
      ctx.db.updateTable('sms_codes').set((eb) => ({
        failed_attempts: eb('failed_attempts', '+', 1),
        used_at: eb
          .case()
          .when('failed_attempts', '>=', SMS_MAX_FAILURES - 1)
          .then(now)
          .else(null)
          .end(),
      })),
    )
      .returning('failed_attempts')
      .executeTakeFirst()
    // Another try burnt it, or spent it, in the meantime.
    if (!counted) refuse('验证码已失效，请重新获取')
    refuse(counted.failed_attempts >= SMS_MAX_FAILURES ? '验证码错误次数过多，请重新获取' : '验证码错误')
  }
  const spent = await live(ctx.db.updateTable('sms_codes').set({ used_at: now })).executeTakeFirst()
  if (Number(spent.numUpdatedRows) !== 1) refuse('验证码已失效，请重新获取')
}

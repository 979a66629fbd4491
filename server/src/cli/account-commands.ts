import type { Db } from '../db/connection.ts'
import { driverRecord } from '../modules/account/users.ts'
import { UsageError, type Command } from './admin.ts'

/** The account of a mobile number; an optional "86:" prefix names the area code. */
export async function findAccount(db: Db, text: string | undefined) {
  if (!text) throw new UsageError('Name the mobile number, e.g. 13800000000 or 86:13800000000')
  const [areaCode, mobile] = text.includes(':') ? text.split(':', 2) : [undefined, text]
  let query = db.selectFrom('users').select(['user_id', 'area_code', 'mobile']).where('mobile', '=', mobile)
  if (areaCode) query = query.where('area_code', '=', areaCode)
  const users = await query.execute()
  if (users.length === 0) throw new UsageError(`No account has the number ${text}`)
  if (users.length > 1) throw new UsageError(`Several accounts have ${mobile}; write it as <area_code>:${mobile}`)
  return users[0]
}

async function setApplyStatus(db: Db, userId: number, status: number, reason: string, now: number) {
  await db
    .updateTable('driver_profiles')
    .set({ apply_status: status, refuse_reason: reason, updated_at: now })
    .where('user_id', '=', userId)
    .execute()
}

export const accountCommands: Record<string, Command> = {
  sms: {
    usage: '<area_code> <mobile>',
    summary: 'the latest SMS text sent to a number',
    async run({ db, out }, [areaCode, mobile]) {
      if (!areaCode || !mobile) throw new UsageError('Usage: sms <area_code> <mobile>')
      const message = await db
        .selectFrom('sms_outbox')
        .select(['text', 'created_at'])
        .where('area_code', '=', areaCode.replace(/^\+/, ''))
        .where('mobile', '=', mobile)
        .orderBy('message_id', 'desc')
        .executeTakeFirst()
      if (!message) throw new UsageError(`No SMS has been sent to +${areaCode} ${mobile}`)
      out(`${new Date(message.created_at * 1000).toISOString()}  ${message.text}`)
    },
  },
  'approve-driver': {
    usage: '<mobile>',
    summary: 'approve a driver application',
    async run({ db, now, out }, [mobile]) {
      const user = await findAccount(db, mobile)
      await setApplyStatus(db, user.user_id, 1, '', now)
      out(`Approved the driver +${user.area_code} ${user.mobile}`)
    },
  },
  'refuse-driver': {
    usage: '<mobile> <reason>',
    summary: 'refuse a driver application with a reason',
    async run({ db, now, out }, [mobile, ...reason]) {
      const text = reason.join(' ').trim()
      if (!text) throw new UsageError('Usage: refuse-driver <mobile> <reason>')
      const user = await findAccount(db, mobile)
      await setApplyStatus(db, user.user_id, 2, text, now)
      out(`Refused the driver +${user.area_code} ${user.mobile}: ${text}`)
    },
  },
  user: {
    usage: '<mobile>',
    summary: 'show an account and its driver record',
    async run({ db, out }, [mobile]) {
      const user = await findAccount(db, mobile)
      out(JSON.stringify(await driverRecord(db, user.user_id), null, 2))
    },
  },
}

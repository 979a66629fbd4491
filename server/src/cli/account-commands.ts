/*
 * Commands on driver accounts: opening one, reading its latest SMS, deciding on its application
 * and printing its record. Apart from create-account and sms, they first turn the typed number
 * into one user through findAccount, then pass the user_id to the account and driver modules.
 * Wrong input ends in a UsageError, which runAdmin prints as a plain message. admin.ts imports
 * this module in turn, so UsageError may be used inside functions but not while the module loads.
 */
import type { Db } from '../db/connection.ts'
import { loadConfig } from '../config.ts'
import { normalizePhone, type Phone } from '../modules/account/phone.ts'
import { checkNewPassword, createAccount } from '../modules/account/service.ts'
import { driverRecord } from '../modules/account/users.ts'
import { applicationOf, approveDriver, parseIds, refuseDriver } from '../modules/driver/application.ts'
import { UsageError, type Command } from './admin.ts'

/** The account of a mobile number; an optional "86:" prefix names the area code. */
export async function findAccount(db: Db, text: string | undefined) {
  if (!text) throw new UsageError('Name the mobile number, e.g. 13800000000 or 86:13800000000')
  // "86:13800000000" becomes area code 86 and the number; without a colon the area code stays
  // undefined and the search covers all of them. The number is compared as typed, without
  // normalizing.
  const [areaCode, mobile] = text.includes(':') ? text.split(':', 2) : [undefined, text]
  let query = db.selectFrom('users').select(['user_id', 'area_code', 'mobile']).where('mobile', '=', mobile)
  if (areaCode) query = query.where('area_code', '=', areaCode)
  const users = await query.execute()
  if (users.length === 0) throw new UsageError(`No account has the number ${text}`)
  // The same mobile number can exist under different area codes. Taking the first row could
  // approve or refuse the wrong driver, so the operator has to name the area code.
  if (users.length > 1) throw new UsageError(`Several accounts have ${mobile}; write it as <area_code>:${mobile}`)
  return users[0]
}

export const accountCommands: Record<string, Command> = {
  'create-account': {
    usage: '<area_code:mobile> <password>',
    summary: 'open an account for a driver by phone (not yet approved)',
    async run({ db, now, out, actor }, [number, password]) {
      // A number without a colon gets area code 86 here, whereas findAccount assumes none. A
      // missing number stays undefined and fails the next check.
      const [areaCode, mobile] = number?.includes(':') ? number.split(':', 2) : ['86', number]
      if (!mobile || !password) throw new UsageError('Usage: create-account <area_code:mobile> <password>')
      let phone: Phone
      try {
        // Both calls report bad input by throwing, and the catch turns that into a usage message.
        // createAccount stands outside the try, so a database failure keeps its stack trace.
        phone = normalizePhone(areaCode, mobile)
        checkNewPassword(password, password, '')
      } catch (error) {
        throw new UsageError(error instanceof Error ? error.message : String(error))
      }
      const userId = await createAccount(db, phone, password, [], now, actor)
      // null means the number is taken; no account was opened.
      if (userId === null) throw new UsageError(`+${phone.area_code} ${phone.mobile} already has an account`)
      out(`Opened the account ${userId} for +${phone.area_code} ${phone.mobile}`)
    },
  },
  sms: {
    usage: '<area_code> <mobile>',
    summary: 'the latest SMS text sent to a number',
    async run({ db, out }, [areaCode, mobile]) {
      if (!areaCode || !mobile) throw new UsageError('Usage: sms <area_code> <mobile>')
      // The highest message_id counts as the latest. A leading plus is dropped before the
      // comparison, so +86 and 86 find the same rows.
      const message = await db
        .selectFrom('sms_outbox')
        .select(['text', 'created_at'])
        .where('area_code', '=', areaCode.replace(/^\+/, ''))
        .where('mobile', '=', mobile)
        .orderBy('message_id', 'desc')
        .executeTakeFirst()
      if (!message) throw new UsageError(`No SMS has been sent to +${areaCode} ${mobile}`)
      // created_at is in seconds and Date takes milliseconds: 1700000000 prints as
      // 2023-11-14T22:13:20.000Z.
      out(`${new Date(message.created_at * 1000).toISOString()}  ${message.text}`)
    },
  },
  'approve-driver': {
    usage: '<mobile>',
    summary: 'approve a driver application',
    async run({ db, now, out, actor }, [mobile]) {
      const user = await findAccount(db, mobile)
      // Approval also works without a pending application; the outcome tells which case it was,
      // and the output says so.
      const outcome = await approveDriver(db, user.user_id, now, actor)
      out(
        outcome === 'approved-application'
          ? `Approved the application of +${user.area_code} ${user.mobile}`
          : `Approved the driver +${user.area_code} ${user.mobile} (no application under review)`,
      )
    },
  },
  'refuse-driver': {
    usage: '<mobile> <reason>',
    summary: 'refuse a driver application with a reason',
    async run({ db, now, out, actor }, [mobile, ...reason]) {
      // The remaining words form the reason, so it needs no quotes. A blank one is refused before
      // the account is looked up.
      const text = reason.join(' ').trim()
      if (!text) throw new UsageError('Usage: refuse-driver <mobile> <reason>')
      const user = await findAccount(db, mobile)
      await refuseDriver(db, user.user_id, text, now, actor)
      out(`Refused the driver +${user.area_code} ${user.mobile}: ${text}`)
    },
  },
  'show-application': {
    usage: '<mobile>',
    summary: 'show the latest driver application of a number',
    async run({ db, out }, [mobile]) {
      const user = await findAccount(db, mobile)
      const record = await driverRecord(db, user.user_id, loadConfig().publicUrl)
      const application = await applicationOf(db, user.user_id)
      if (!application) throw new UsageError(`+${user.area_code} ${user.mobile} has not applied`)
      // The two lookups don't depend on each other and run together. The extra 0 keeps the
      // language list from being empty, since PostgreSQL rejects an empty IN list; the city list
      // has city_id in any case.
      const [cities, languages] = await Promise.all([
        db
          .selectFrom('cities')
          .select(['city_id', 'name_chs'])
          .where('city_id', 'in', [application.city_id, ...parseIds(application.service_city_ids)])
          .execute(),
        db
          .selectFrom('languages')
          .select(['language_id', 'name_chs'])
          .where('language_id', 'in', [0, ...parseIds(application.language_ids)])
          .execute(),
      ])
      // An id without a row in the table is printed as the bare id below.
      const cityName = new Map(cities.map((city) => [city.city_id, city.name_chs]))
      const languageName = new Map(languages.map((language) => [language.language_id, language.name_chs]))
      // A status outside 0 to 3 shows as "?" beside its number.
      const status = { 0: '未认证', 1: '审核通过', 2: '审核失败', 3: '审核中' }[record.apply_status] ?? '?'
      // Record fields are picked by the start of their name, so a new field shows up only if it
      // begins with a listed prefix. They are spread last and would replace an equal key above.
      out(
        JSON.stringify(
          {
            apply_status: `${record.apply_status} ${status}`,
            refuse_reason: record.refuse_reason,
            submitted_at: new Date(application.submitted_at * 1000).toISOString(),
            name: application.name,
            sex: application.sex,
            birthday: application.birthday,
            type: application.driver_type,
            company_name: application.company_name,
            city: cityName.get(application.city_id) ?? application.city_id,
            wechat: application.wechat,
            email: application.email,
            service_cities: parseIds(application.service_city_ids).map((id) => cityName.get(id) ?? id),
            languages: parseIds(application.language_ids).map((id) => languageName.get(id) ?? id),
            ...Object.fromEntries(
              Object.entries(record).filter(([key]) =>
                /^(identity|driver_license|operation|tour_guide|education|college|major|native|abroad|interest|overseas|job)/.test(
                  key,
                ),
              ),
            ),
          },
          null,
          2,
        ),
      )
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

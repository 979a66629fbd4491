/*
 * Carries a driver's application from the submitted form to the operator's decision and prepares
 * it for display. Submission turns the body into a checked row, then moves apply_status to 3 and
 * stores the row in one transaction. A review locks the profile, then either copies the
 * application into the driver's records or refuses it with a reason. The profile's apply_status is
 * the state they share: 0 not applied, 1 approved, 2 refused, 3 under review. City and language
 * ids are kept as JSON text in the application row, and picture columns hold what ownPicture
 * returned until pictureUrl makes addresses of them.
 */
import type { ApplicationFields, DriverApplyRequest } from '@voyaro/contract'
import type { Db } from '../../db/connection.ts'
import type { DriverApplicationsTable } from '../../db/schema.ts'
import { forUpdate } from '../../db/dialect.ts'
import { refuse } from '../../http/errors.ts'
import { writeAudit, type Actor } from '../operator/audit.ts'
import { pictureUrl } from '../upload/addresses.ts'
import { ownPicture } from '../upload/owned.ts'

/**
 * Both limits count distinct ids. The refusal messages in checkApplication spell out the number
 * 10, so they have to change together with these constants.
 */
export const MAX_SERVICE_CITIES = 10
export const MAX_LANGUAGES = 10

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/**
 * Anything that is not a string becomes '', so a missing field, null or a number fails the same
 * "is it empty" test as a blank one.
 */
const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '')

/** A real calendar day written YYYY-MM-DD (not 2026-02-30). */
export function isRealDate(value: string): boolean {
  // The pattern fixes the shape, and the round trip through Date.UTC catches impossible days:
  // 2025-02-29 rolls over to 1 March, so the month no longer matches. Years 0000 to 0099 fail as
  // well, because Date.UTC maps them to 1900 to 1999.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  if (!match) return false
  const [year, month, day] = match.slice(1).map(Number)
  const date = new Date(Date.UTC(year, month - 1, day))
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}

/**
 * `now` is in seconds while Date takes milliseconds. The first ten characters of the ISO form are
 * the UTC day: 86400 gives '1970-01-02'.
 */
const todayUtc = (now: number) => new Date(now * 1000).toISOString().slice(0, 10)

/**
 * Converts before removing duplicates, so ['3', 3, 5] becomes [3, 5]. First-seen order is kept,
 * and for service cities that order later becomes their sort position.
 */
function idList(ids: ReadonlyArray<number | string> | undefined): number[] {
  return [...new Set((ids ?? []).map(Number))]
}

/**
 * Reads several dictionaries in one query. Every requested name starts with an empty set, so a
 * dictionary without rows accepts no key.
 */
async function dictionaryKeys(db: Db, names: string[]): Promise<Map<string, Set<string>>> {
  const rows = await db
    .selectFrom('dictionaries')
    .select(['dict_name', 'item_key'])
    .where('dict_name', 'in', names)
    .execute()
  const keys = new Map(names.map((name) => [name, new Set<string>()]))
  for (const row of rows) keys.get(row.dict_name)?.add(row.item_key)
  return keys
}

/**
 * Callers compare the result with ids.length, which works only for distinct ids: a repeated id
 * still matches a single row. An empty list answers 0 without a query.
 */
async function countExisting(db: Db, table: 'cities' | 'languages', ids: number[]): Promise<number> {
  if (ids.length === 0) return 0
  const column = table === 'cities' ? 'city_id' : 'language_id'
  const rows = await db.selectFrom(table).select(column).where(column, 'in', ids).execute()
  return rows.length
}

/**
 * The three omitted columns are not the applicant's to fill in; submitApplication adds them when
 * it stores the row.
 */
type Checked = Omit<DriverApplicationsTable, 'user_id' | 'submitted_at' | 'reviewed_at'>

/**
 * Checks the whole application as the app's forms do, and what only the backend can know:
 * real dates, options that exist, pictures issued by this server to this driver.
 * Answers the row to store, or refuses with the first failure.
 */
export async function checkApplication(
  db: Db,
  userId: number,
  body: DriverApplyRequest,
  base: string,
  now: number,
): Promise<Checked> {
  // All six dictionaries are loaded up front, so the option checks below are plain lookups and
  // need no further query.
  const dicts = await dictionaryKeys(db, ['sex', 'driverType', 'cardType', 'education', 'job', 'overseasIdentity'])
  const inDict = (name: string, key: string) => dicts.get(name)?.has(key) ?? false
  const today = todayUtc(now)

  const name = text(body.name)
  // From here on the code relies on refuse never returning: each value is used further down as if
  // its check had passed.
  if (!name) refuse('请输入姓名')
  const sex = text(body.sex)
  if (!inDict('sex', sex)) refuse('请选择性别')
  const birthday = text(body.birthday)
  if (!isRealDate(birthday)) refuse('请输入出生日期')
  // Comparing strings is enough because isRealDate has already fixed the zero-padded form, in
  // which text order is date order. Today itself is refused: with today at 2026-03-10, 2026-03-09
  // is the latest birthday accepted.
  if (birthday < '1900-01-01' || birthday >= today) refuse('出生日期不正确')
  // A missing city becomes 0 and text that is no number becomes NaN; both are falsy and are
  // refused without a query.
  const cityId = Number(body.city_id || 0)
  if (!cityId || (await countExisting(db, 'cities', [cityId])) === 0) refuse('请选择居住城市')
  const wechat = text(body.wechat)
  if (!wechat) refuse('请输入微信号')
  const email = text(body.email)
  // Email is optional: a blank one is stored as '', and only a given one has to match the pattern.
  if (email && !EMAIL.test(email)) refuse('请输入正确的Email')
  const driverType = text(body.type)
  if (!inDict('driverType', driverType)) refuse('请选择司导类型')

  const cityIds = idList(body.service_city_ids)
  if (cityIds.length === 0) refuse('请选择可服务城市')
  if (cityIds.length > MAX_SERVICE_CITIES) refuse('最多可选10个服务城市')
  // The ids are distinct by now, so fewer rows than ids means that at least one does not exist.
  // [3, '3', 5] counts as two cities and needs two rows.
  if ((await countExisting(db, 'cities', cityIds)) !== cityIds.length) refuse('可服务城市不存在')
  const languageIds = idList(body.language_ids)
  if (languageIds.length === 0) refuse('请选择可服务语言')
  if (languageIds.length > MAX_LANGUAGES) refuse('最多可选10种服务语言')
  if ((await countExisting(db, 'languages', languageIds)) !== languageIds.length) refuse('服务语言不存在')

  const identityType = text(body.identity_type)
  if (!inDict('cardType', identityType)) refuse('请选择身份证件类型')
  const identityNo = text(body.identity_no)
  if (!identityNo) refuse('请输入证件号码')
  const identityExpire = text(body.identity_expire_date)
  if (!isRealDate(identityExpire)) refuse('请输入身份证件有效期')
  // ownPicture gets the submitted address together with the user and the base. What it returns,
  // not the address itself, is what goes into the row.
  const identityFile = await ownPicture(db, userId, text(body.identity_url), base)
  if (!identityFile) refuse('请上传身份证正面照')
  const licenseNo = text(body.driver_license_no)
  if (!licenseNo) refuse('请输入驾驶证号码')
  const licenseGot = text(body.driver_license_get_date)
  if (!isRealDate(licenseGot)) refuse('请输入驾驶证申领日期')
  const licenseExpire = text(body.driver_license_expire_date)
  if (!isRealDate(licenseExpire)) refuse('请输入驾驶证有效期')
  const licenseFile = await ownPicture(db, userId, text(body.driver_license_url), base)
  if (!licenseFile) refuse('请上传驾驶证照片')
  // A blank address means no picture and is stored as ''. A given one must resolve to a picture of
  // this driver, otherwise the whole application is refused rather than the picture dropped.
  const optionalPicture = async (address: unknown, message: string) => {
    const value = text(address)
    if (!value) return ''
    return (await ownPicture(db, userId, value, base)) ?? refuse(message)
  }
  const operationFile = await optionalPicture(body.operation_url, '营运资质照片无效，请重新上传')
  const tourGuideFile = await optionalPicture(body.tour_guide_url, '导游证照片无效，请重新上传')

  // Blank passes as "not stated"; any other value has to be a key of the dictionary.
  const optionalKey = (dict: string, value: unknown, message: string) => {
    const key = text(value)
    if (key && !inDict(dict, key)) refuse(message)
    return key
  }
  const educationId = optionalKey('education', body.education_id, '最高学历不存在')
  const overseasId = optionalKey('overseasIdentity', body.overseas_identity_id, '海外身份不存在')
  const jobId = optionalKey('job', body.job_id, '职业不存在')
  // 0 stands for no home town and skips the lookup. The home town is looked up in province_cities,
  // not in the cities table that holds the residence and service cities.
  const nativeCityId = Number(body.native_city_id || 0)
  if (nativeCityId) {
    const city = await db
      .selectFrom('province_cities')
      .select('city_id')
      .where('city_id', '=', nativeCityId)
      .executeTakeFirst()
    if (!city) refuse('国内家乡不存在')
  }
  // String() comes first because text() would turn a number into ''. Both 5 and '5' give '5', and
  // 0 stays '0' because ?? replaces only null and undefined. One to three digits pass, so '1000'
  // is refused.
  const abroadYears = text(String(body.abroad_years ?? ''))
  if (abroadYears && !/^\d{1,3}$/.test(abroadYears)) refuse('海外生活年限请填写数字')

  // The id lists are stored as JSON text, [3, 5] as '[3,5]', which is the form parseIds reads
  // back.
  return {
    name,
    sex,
    birthday,
    driver_type: driverType,
    company_name: text(body.company_name),
    city_id: cityId,
    wechat,
    email,
    service_city_ids: JSON.stringify(cityIds),
    language_ids: JSON.stringify(languageIds),
    identity_type: identityType,
    identity_no: identityNo,
    identity_expire_date: identityExpire,
    identity_file: identityFile,
    driver_license_no: licenseNo,
    driver_license_get_date: licenseGot,
    driver_license_expire_date: licenseExpire,
    driver_license_file: licenseFile,
    operation_file: operationFile,
    tour_guide_file: tourGuideFile,
    education_id: educationId,
    college: text(body.college),
    major: text(body.major),
    native_city_id: nativeCityId,
    abroad_years: abroadYears,
    abroad_experience: text(body.abroad_experience),
    interest: text(body.interest),
    overseas_identity_id: overseasId,
    job_id: jobId,
  }
}

/** Submits the application: not applied (0) or refused (2) becomes under review (3). */
export async function submitApplication(
  db: Db,
  userId: number,
  body: DriverApplyRequest,
  base: string,
  now: number,
): Promise<void> {
  // This early read gives each status its own message and spares the checks below. It takes no
  // lock, so the conditional update in the transaction still has the final word.
  const status = await applyStatusOf(db, userId)
  if (status === 1) refuse('您已通过司导认证，无需再次申请')
  if (status === 3) refuse('您的申请正在审核中，请耐心等待')
  const row = await checkApplication(db, userId, body, base, now)
  await db.transaction().execute(async (trx) => {
    // The status is the gate: of two submissions at once only one moves it.
    const moved = await trx
      .updateTable('driver_profiles')
      .set({ apply_status: 3, refuse_reason: '', updated_at: now })
      .where('user_id', '=', userId)
      .where('apply_status', 'in', [0, 2])
      .executeTakeFirst()
    // The update count is a bigint in Kysely, and 1n !== 1 is true, hence Number(). Refusing here
    // throws inside the transaction, so nothing of this submission is kept.
    if (Number(moved.numUpdatedRows) !== 1) refuse('您的申请正在审核中，请耐心等待')
    // One row per driver: a new submission overwrites the previous one, and reviewed_at goes back
    // to null because the new content has not been judged yet.
    const values = { ...row, submitted_at: now, reviewed_at: null }
    await trx
      .insertInto('driver_applications')
      .values({ user_id: userId, ...values })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
      .execute()
  })
}

/**
 * Throws when the user has no driver profile, unlike reviewedStatus, which answers that case with
 * a refusal.
 */
async function applyStatusOf(db: Db, userId: number): Promise<number> {
  const profile = await db
    .selectFrom('driver_profiles')
    .select('apply_status')
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(profile.apply_status)
}

export async function applicationOf(db: Db, userId: number) {
  return db.selectFrom('driver_applications').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

export type ReviewOutcome = 'approved-application' | 'approved-without-application'

/**
 * Approves the driver. An application under review becomes the driver record (name, personal
 * data, city, service cities, languages); an account that never applied (opened by the operator)
 * is approved as it stands. A refused application is not approved: the driver sends it again,
 * and the record would otherwise show a driver without any of its data.
 */
export async function approveDriver(
  db: Db,
  userId: number,
  now: number,
  actor: Actor,
  options: ReviewOptions = {},
): Promise<ReviewOutcome> {
  return db.transaction().execute(async (trx) => {
    // This has to come first: it takes the lock, and every decision below, including the audit's
    // `before`, rests on the status it returns.
    const status = await reviewedStatus(trx, userId, options)
    if (status === 1) refuse('该司导已通过认证')
    if (status === 2) refuse('该司导的申请已被拒绝，须司导重新提交申请后才能通过')
    const application = status === 3 ? await applicationOf(trx, userId) : undefined
    // Writes through the same transaction, so the audit entry and the approval are committed or
    // rolled back together.
    const audit = (after: Record<string, unknown>) =>
      writeAudit(
        trx,
        actor,
        {
          action: 'application.approve',
          recordType: 'driver',
          recordId: userId,
          before: { apply_status: status },
          after,
        },
        now,
      )
    if (!application) {
      await trx
        .updateTable('driver_profiles')
        .set({ apply_status: 1, refuse_reason: '', updated_at: now })
        .where('user_id', '=', userId)
        .execute()
      await audit({ apply_status: 1 })
      return 'approved-without-application'
    }
    // The name belongs to the users table; the other personal data goes to driver_profiles.
    await trx.updateTable('users').set({ name: application.name }).where('user_id', '=', userId).execute()
    await trx
      .updateTable('driver_profiles')
      .set({
        apply_status: 1,
        refuse_reason: '',
        driver_type: application.driver_type,
        sex: application.sex,
        birthday: application.birthday,
        wechat: application.wechat,
        email: application.email,
        company_name: application.company_name,
        city_id: application.city_id,
        language_ids: application.language_ids,
        updated_at: now,
      })
      .where('user_id', '=', userId)
      .execute()
    // Languages were copied above as JSON text, but service cities get a row each. The old rows
    // are deleted first so that the new list replaces them, and the index becomes `sort`: [5, 3]
    // stores city 5 at 0 and city 3 at 1.
    const cityIds = parseIds(application.service_city_ids)
    await trx.deleteFrom('user_service_cities').where('user_id', '=', userId).execute()
    if (cityIds.length) {
      await trx
        .insertInto('user_service_cities')
        .values(cityIds.map((city_id, sort) => ({ user_id: userId, city_id, sort })))
        .execute()
    }
    await trx.updateTable('driver_applications').set({ reviewed_at: now }).where('user_id', '=', userId).execute()
    await audit({ apply_status: 1, name: application.name })
    return 'approved-application'
  })
}

/**
 * Without the flag, approveDriver also accepts an account with status 0 and approves it without an
 * application.
 */
export interface ReviewOptions {
  /** refuse unless an application is under review (the console reviews applications only) */
  underReviewOnly?: boolean
}

/**
 * The driver's status at review, the profile row locked: of two reviews at once the second
 * sees the first one's outcome.
 */
async function reviewedStatus(trx: Db, userId: number, options: ReviewOptions): Promise<number> {
  const profile = await forUpdate(
    trx,
    trx.selectFrom('driver_profiles').select('apply_status').where('user_id', '=', userId),
  ).executeTakeFirst()
  if (!profile) refuse('司导不存在')
  if (options.underReviewOnly && profile.apply_status !== 3) refuse('该申请不在审核中')
  return Number(profile.apply_status)
}

/**
 * Status 2 is one of the two from which submitApplication accepts a new submission, so a refusal
 * lets the driver apply again; that submission clears the reason.
 */
export async function refuseDriver(
  db: Db,
  userId: number,
  reason: string,
  now: number,
  actor: Actor,
  options: ReviewOptions = {},
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const status = await reviewedStatus(trx, userId, options)
    await writeAudit(
      trx,
      actor,
      {
        action: 'application.refuse',
        recordType: 'driver',
        recordId: userId,
        before: { apply_status: status },
        after: { apply_status: 2, refuse_reason: reason },
      },
      now,
    )
    await trx
      .updateTable('driver_profiles')
      .set({ apply_status: 2, refuse_reason: reason, updated_at: now })
      .where('user_id', '=', userId)
      .execute()
    // Matches no row when the driver has no application, which is harmless.
    await trx.updateTable('driver_applications').set({ reviewed_at: now }).where('user_id', '=', userId).execute()
  })
}

/**
 * Never throws: broken JSON or a value that is no array gives [], and entries that are not whole
 * numbers are dropped, so '[1,"2",3.5]' gives [1].
 */
export function parseIds(json: string): number[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((id): id is number => Number.isInteger(id)) : []
  } catch {
    return []
  }
}

/**
 * applicationFields hands out this very object, not a copy, so callers must not change it.
 */
const emptyFields: ApplicationFields = {
  identity_type: '',
  identity_no: '',
  identity_expire_date: '',
  identity_url: '',
  driver_license_no: '',
  driver_license_get_date: '',
  driver_license_expire_date: '',
  driver_license_url: '',
  operation_url: '',
  tour_guide_url: '',
  education_id: '',
  college: '',
  major: '',
  native_city_id: 0,
  native_city_name: '',
  abroad_years: '',
  abroad_experience: '',
  interest: '',
  overseas_identity_id: '',
  job_id: '',
}

/** The columns of an application that the driver record shows. */
export const recordColumns = [
  'identity_type',
  'identity_no',
  'identity_expire_date',
  'identity_file',
  'driver_license_no',
  'driver_license_get_date',
  'driver_license_expire_date',
  'driver_license_file',
  'operation_file',
  'tour_guide_file',
  'education_id',
  'college',
  'major',
  'native_city_id',
  'abroad_years',
  'abroad_experience',
  'interest',
  'overseas_identity_id',
  'job_id',
] as const satisfies ReadonlyArray<keyof DriverApplicationsTable>

/**
 * Derived from the list above, so adding a column there also requires it of every row passed to
 * applicationFields.
 */
export type RecordColumns = Pick<DriverApplicationsTable, (typeof recordColumns)[number]>

/**
 * The latest application's documents and circumstances, with picture addresses under
 * `base`; empty fields when there is none. The driver record reads the row with its own.
 */
export function applicationFields(
  application: RecordColumns | undefined,
  base: string,
  homeTownNames: ReadonlyMap<number, string>,
): ApplicationFields {
  if (!application) return emptyFields
  // The *_file columns leave as *_url addresses built on `base`. A home town id absent from the
  // map keeps its id and gets a blank name.
  return {
    identity_type: application.identity_type,
    identity_no: application.identity_no,
    identity_expire_date: application.identity_expire_date,
    identity_url: pictureUrl(base, application.identity_file),
    driver_license_no: application.driver_license_no,
    driver_license_get_date: application.driver_license_get_date,
    driver_license_expire_date: application.driver_license_expire_date,
    driver_license_url: pictureUrl(base, application.driver_license_file),
    operation_url: pictureUrl(base, application.operation_file),
    tour_guide_url: pictureUrl(base, application.tour_guide_file),
    education_id: application.education_id,
    college: application.college,
    major: application.major,
    native_city_id: application.native_city_id,
    native_city_name: homeTownNames.get(application.native_city_id) ?? '',
    abroad_years: application.abroad_years,
    abroad_experience: application.abroad_experience,
    interest: application.interest,
    overseas_identity_id: application.overseas_identity_id,
    job_id: application.job_id,
  }
}

import type { DriverRecord, ServiceCity, UserRecord } from '@voyaro/contract'
import type { Db } from '../../db/connection.ts'
import { runShaped } from '../../db/shapes.ts'
import { refuse } from '../../http/errors.ts'
import type { DriverProfilesTable } from '../../db/schema.ts'
import { applicationFields, parseIds, recordColumns, type RecordColumns } from '../driver/application.ts'
import { referenceData } from '../publics/reference.ts'
import { pictureUrl } from '../upload/addresses.ts'
import type { Phone } from './phone.ts'

export async function findUserByPhone(db: Db, phone: Phone) {
  return db
    .selectFrom('users')
    .selectAll()
    .where('area_code', '=', phone.area_code)
    .where('mobile', '=', phone.mobile)
    .executeTakeFirst()
}

/** The account a staff change names, open or closed; refused when there is none. */
export async function requireUser(db: Db, userId: number) {
  const user = await db
    .selectFrom('users')
    .select(['user_id', 'removed_at'])
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return user ?? refuse('司导不存在')
}

const serviceCityIds = (db: Db, userId: number) =>
  runShaped(db, 'service city ids', [userId], ([id]) =>
    db.selectFrom('user_service_cities').select('city_id').where('user_id', '=', id).orderBy('sort'),
  )

/** The cities of these ids that the service knows, with their names. */
const namedCities = (ids: readonly number[], cityNames: ReadonlyMap<number, string>): ServiceCity[] =>
  ids.flatMap((city_id) => {
    const name = cityNames.get(city_id)
    return name === undefined ? [] : [{ city_id, city_name: name }]
  })

export async function serviceCitiesOf(db: Db, userId: number): Promise<ServiceCity[]> {
  const [rows, { cityNames }] = await Promise.all([serviceCityIds(db, userId), referenceData(db)])
  return namedCities(
    rows.map((row) => row.city_id),
    cityNames,
  )
}

const profileQuery = async (db: Db, userId: number) => {
  const [profile] = await runShaped(db, 'profile', [userId], ([id]) =>
    db
      .selectFrom('users')
      .innerJoin('driver_profiles as p', 'p.user_id', 'users.user_id')
      .select(['p.apply_status', 'p.driver_type', 'p.city_id'])
      .select(['users.area_code', 'users.mobile', 'users.name', 'users.avatar'])
      .where('users.user_id', '=', id),
  )
  return profile
}

async function profileOf(db: Db, userId: number) {
  const [profile, { cityNames }] = await Promise.all([profileQuery(db, userId), referenceData(db)])
  if (!profile) throw new Error(`user ${userId} has no driver profile`)
  return { ...profile, city_name: cityNames.get(profile.city_id) ?? '' }
}

/** The record the app keeps as `userInfo`; the avatar's address under `base`. */
export async function userRecord(db: Db, userId: number, base = ''): Promise<UserRecord> {
  const [profile, cities] = await Promise.all([profileOf(db, userId), serviceCitiesOf(db, userId)])
  return {
    user_id: userId,
    area_code: profile.area_code,
    mobile: profile.mobile,
    name: profile.name,
    avatar: pictureUrl(base, profile.avatar),
    apply_status: profile.apply_status,
    driver_type: Number(profile.driver_type) || 0,
    service_cities: cities,
  }
}

// The driver record with its application and service cities in one statement, a row per
// city: it is asked for on every start.
const driverRowsQuery = (db: Db, userId: number) =>
  runShaped(db, 'driver record', [userId], ([id]) =>
    db
      .selectFrom('users')
      .innerJoin('driver_profiles as p', 'p.user_id', 'users.user_id')
      .leftJoin('driver_applications as a', 'a.user_id', 'users.user_id')
      .leftJoin('user_service_cities as c', 'c.user_id', 'users.user_id')
      .select([
        'p.apply_status',
        'p.refuse_reason',
        'p.driver_type',
        'p.sex',
        'p.birthday',
        'p.wechat',
        'p.email',
        'p.line',
        'p.whatsapp',
        'p.company_name',
        'p.city_id',
        'p.language_ids',
      ])
      .select(['users.area_code', 'users.mobile', 'users.name', 'users.avatar', 'a.user_id as application_of'])
      .select(recordColumns.map((column) => `a.${column}` as const))
      .select('c.city_id as service_city_id')
      .where('users.user_id', '=', id)
      .orderBy('c.sort'),
  )

/** The approved driver data with the latest application's documents; pictures under `base`. */
export async function driverRecord(db: Db, userId: number, base = ''): Promise<DriverRecord> {
  const [rows, { cityNames, languageNames, homeTownNames }] = await Promise.all([
    driverRowsQuery(db, userId),
    referenceData(db),
  ])
  const profile = rows[0]
  if (!profile) throw new Error(`user ${userId} has no driver profile`)
  const cities = namedCities(
    rows.flatMap((row) => (row.service_city_id === null ? [] : [row.service_city_id])),
    cityNames,
  )
  // Without an application the joined columns are null, and application_of with them.
  const application = profile.application_of === null ? undefined : (profile as RecordColumns)
  const languageIds = parseIds(profile.language_ids)
  return {
    user_id: userId,
    apply_status: profile.apply_status,
    refuse_reason: profile.refuse_reason,
    avatar: pictureUrl(base, profile.avatar),
    name: profile.name,
    sex: profile.sex,
    birthday: profile.birthday,
    area_code: profile.area_code,
    mobile: profile.mobile,
    wechat: profile.wechat,
    email: profile.email,
    line: profile.line,
    whatsapp: profile.whatsapp,
    type: profile.driver_type,
    company_name: profile.company_name,
    city_id: profile.city_id,
    city_name: cityNames.get(profile.city_id) ?? '',
    service_city_ids: cities.map((city) => city.city_id),
    service_city_names: cities.map((city) => city.city_name).join(','),
    language_ids: languageIds,
    language_names: languageIds
      .map((id) => languageNames.get(id))
      .filter(Boolean)
      .join(','),
    // Spread last: V8 takes about 50 µs to add these fields one by one to a copy of the
    // shared empty record, and a fraction of that to copy it onto a new object.
    ...applicationFields(application, base, homeTownNames),
  }
}

/** The driver record of a new account: nothing applied for yet. */
export function newDriverProfile(
  userId: number,
  now: number,
  fields: Partial<DriverProfilesTable> = {},
): DriverProfilesTable {
  return {
    user_id: userId,
    apply_status: 0,
    refuse_reason: '',
    driver_type: '',
    sex: '',
    birthday: '',
    wechat: '',
    email: '',
    line: '',
    whatsapp: '',
    company_name: '',
    city_id: 0,
    language_ids: '[]',
    updated_at: now,
    ...fields,
  }
}

import type { DriverRecord, ServiceCity, UserRecord } from '@voyaro/contract'
import type { Db } from '../../db/connection.ts'
import type { DriverProfilesTable } from '../../db/schema.ts'
import { applicationFields, parseIds } from '../driver/application.ts'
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

export async function serviceCitiesOf(db: Db, userId: number): Promise<ServiceCity[]> {
  return db
    .selectFrom('user_service_cities as usc')
    .innerJoin('cities', 'cities.city_id', 'usc.city_id')
    .select(['cities.city_id', 'cities.name_chs as city_name'])
    .where('usc.user_id', '=', userId)
    .orderBy('usc.sort')
    .execute()
}

async function profileOf(db: Db, userId: number) {
  return db
    .selectFrom('users')
    .innerJoin('driver_profiles as p', 'p.user_id', 'users.user_id')
    .leftJoin('cities', 'cities.city_id', 'p.city_id')
    .selectAll('p')
    .select(['users.area_code', 'users.mobile', 'users.name', 'users.avatar', 'cities.name_chs as city_name'])
    .where('users.user_id', '=', userId)
    .executeTakeFirstOrThrow()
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

/** The approved driver data with the latest application's documents; pictures under `base`. */
export async function driverRecord(db: Db, userId: number, base = ''): Promise<DriverRecord> {
  const [profile, cities, application] = await Promise.all([
    profileOf(db, userId),
    serviceCitiesOf(db, userId),
    applicationFields(db, userId, base),
  ])
  const languageIds = parseIds(profile.language_ids)
  const languages = languageIds.length
    ? await db
        .selectFrom('languages')
        .select(['language_id', 'name_chs'])
        .where('language_id', 'in', languageIds)
        .execute()
    : []
  const languageName = new Map(languages.map((row) => [row.language_id, row.name_chs]))
  return {
    ...application,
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
    city_name: profile.city_name ?? '',
    service_city_ids: cities.map((city) => city.city_id),
    service_city_names: cities.map((city) => city.city_name).join(','),
    language_ids: languageIds,
    language_names: languageIds
      .map((id) => languageName.get(id))
      .filter(Boolean)
      .join(','),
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

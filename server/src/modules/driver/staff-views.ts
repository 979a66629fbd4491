import { ServiceStatus, servingStates } from '@voyaro/contract/constants'
import type {
  ApplicationDetail,
  ApplicationListRequest,
  ApplicationRow,
  ConsoleDriverListRequest,
  ConsoleDriverProfile,
  ConsoleDriverRow,
  Labelled,
} from '@voyaro/contract/console'
import type { Db } from '../../db/connection.ts'
import { contains } from '../../db/like.ts'
import { refuse } from '../../http/errors.ts'
import { toId } from '../../http/ids.ts'
import { pageCount, pageRequest } from '../../http/paging.ts'
import { officeDayRange } from '../operator/audit-log.ts'
import { referenceData } from '../publics/reference.ts'
import { pictureUrl } from '../upload/addresses.ts'
import { pendingCents } from '../wallet/finance.ts'
import { yuan } from '../wallet/money.ts'
import { applicationOf, parseIds } from './application.ts'

// Drivers as the staff look them up: search, profile with vehicles, members, trips and wallet.

const driverRows = (db: Db) =>
  db
    .selectFrom('users as u')
    .innerJoin('driver_profiles as p', 'p.user_id', 'u.user_id')
    .leftJoin('wallet_heads as w', 'w.user_id', 'u.user_id')

interface RowSource {
  user_id: number
  name: string
  area_code: string
  mobile: string
  removed_at: number | null
  removed_phone: string
  apply_status: number
  driver_type: string
  city_id: number
  balance_cents: number | null
  created_at: number
}

function driverRow(row: RowSource, cityNames: ReadonlyMap<number, string>): ConsoleDriverRow {
  const closed = row.removed_at !== null
  const [area, number] = closed ? row.removed_phone.split(':') : [row.area_code, row.mobile]
  return {
    user_id: row.user_id,
    name: row.name,
    area_code: area ?? '',
    mobile: number ?? '',
    apply_status: row.apply_status,
    driver_type: row.driver_type,
    city_name: cityNames.get(row.city_id) ?? '',
    balance: yuan(row.balance_cents),
    closed,
    created_at: Number(row.created_at),
  }
}

const rowColumns = [
  'u.user_id',
  'u.name',
  'u.area_code',
  'u.mobile',
  'u.removed_at',
  'u.removed_phone',
  'u.created_at',
  'p.apply_status',
  'p.driver_type',
  'p.city_id',
  'w.balance_cents',
] as const

export async function pageOfDrivers(db: Db, body: ConsoleDriverListRequest, limit: number, offset: number) {
  let matching = driverRows(db)
  const word = body.keyword?.trim()
  if (word) {
    matching = matching.where((eb) =>
      eb.or([contains('u.name', word), contains('u.mobile', word), contains('u.removed_phone', word)]),
    )
  }
  if (body.apply_status !== undefined && body.apply_status !== -1)
    matching = matching.where('p.apply_status', '=', body.apply_status)
  const managerId = toId(body.manager_id)
  if (managerId) {
    matching = matching.where((eb) =>
      eb.exists(
        eb
          .selectFrom('driver_channel_managers as d')
          .select('d.user_id')
          .whereRef('d.user_id', '=', 'u.user_id')
          .where('d.manager_id', '=', managerId),
      ),
    )
  }
  const [rows, counted, { cityNames }] = await Promise.all([
    matching.select(rowColumns).orderBy('u.user_id', 'desc').limit(limit).offset(offset).execute(),
    matching.select((eb) => eb.fn.countAll().as('count')).executeTakeFirstOrThrow(),
    referenceData(db),
  ])
  return { list: rows.map((row) => driverRow(row, cityNames)), count: Number(counted.count) }
}

export async function driverProfile(db: Db, userId: number, base: string): Promise<ConsoleDriverProfile> {
  const row = await driverRows(db)
    .select(rowColumns)
    .select(['u.avatar', 'p.refuse_reason', 'p.wechat', 'p.email', 'p.company_name'])
    .where('u.user_id', '=', userId)
    .executeTakeFirst()
  if (!row) refuse('司导不存在')
  const [reference, cities, cars, members, manager, money, trips] = await Promise.all([
    referenceData(db),
    db.selectFrom('user_service_cities').select('city_id').where('user_id', '=', userId).orderBy('sort').execute(),
    db
      .selectFrom('cars')
      .select([
        'car_id',
        'car_no',
        'car_brand_name',
        'car_version_name',
        'apply_status',
        'insurance_expire_date',
        'driving_license_expire_date',
      ])
      .where('owner_id', '=', userId)
      .where('deleted_at', 'is', null)
      .orderBy('car_id')
      .execute(),
    db
      .selectFrom('driver_members as m')
      .leftJoin('cars as c', 'c.car_id', 'm.car_id')
      .select(['m.member_id', 'm.name', 'm.area_code', 'm.mobile', 'c.car_no'])
      .where('m.owner_id', '=', userId)
      .where('m.deleted_at', 'is', null)
      .orderBy('m.member_id')
      .execute(),
    db
      .selectFrom('driver_channel_managers as d')
      .innerJoin('channel_managers as c', 'c.manager_id', 'd.manager_id')
      .select(['c.manager_id', 'c.name'])
      .where('d.user_id', '=', userId)
      .executeTakeFirst(),
    pendingCents(db, userId),
    db
      .selectFrom('orders')
      .select((eb) => [
        eb.fn
          .sum<number>(
            eb
              .case()
              .when(eb.and([eb('is_canceled', '=', 0), eb('service_status', 'in', servingStates)]))
              .then(1)
              .else(0)
              .end(),
          )
          .as('to_serve'),
        eb.fn
          .sum<number>(
            eb
              .case()
              .when(eb.and([eb('is_canceled', '=', 0), eb('service_status', '=', ServiceStatus.ToSettle)]))
              .then(1)
              .else(0)
              .end(),
          )
          .as('to_settle'),
        eb.fn
          .sum<number>(
            eb
              .case()
              .when(eb.and([eb('is_canceled', '=', 0), eb('service_status', '=', ServiceStatus.Settled)]))
              .then(1)
              .else(0)
              .end(),
          )
          .as('settled'),
        eb.fn.sum<number>(eb.case().when('is_canceled', '=', 1).then(1).else(0).end()).as('canceled'),
      ])
      .where('driver_id', '=', userId)
      .executeTakeFirstOrThrow(),
  ])
  return {
    ...driverRow(row, reference.cityNames),
    avatar: pictureUrl(base, row.avatar),
    refuse_reason: row.refuse_reason,
    wechat: row.wechat,
    email: row.email,
    company_name: row.company_name,
    service_cities: cities.map(({ city_id }) => ({ city_id, city_name: reference.cityNames.get(city_id) ?? '' })),
    channel_manager_id: manager?.manager_id ?? 0,
    channel_manager_name: manager?.name ?? '',
    cars,
    members: members.map((member) => ({ ...member, car_no: member.car_no ?? '' })),
    wallet: {
      balance: yuan(row.balance_cents),
      to_settle: yuan(money.toSettle),
      to_pay: yuan(money.toPay),
      withdrawn: yuan(money.paid),
    },
    trip_counts: {
      to_serve: Number(trips.to_serve ?? 0),
      to_settle: Number(trips.to_settle ?? 0),
      settled: Number(trips.settled ?? 0),
      canceled: Number(trips.canceled ?? 0),
    },
    closed_at: Number(row.removed_at ?? 0),
  }
}

/** A page of the applications in one review state (-1: all), the queue under review oldest first. */
export async function listApplications(db: Db, body: ApplicationListRequest) {
  const { size, offset } = pageRequest(body, 20)
  const status = body.status ?? 3
  const range = officeDayRange(body.date_from, body.date_to)
  let matching = db
    .selectFrom('driver_applications as a')
    .innerJoin('driver_profiles as p', 'p.user_id', 'a.user_id')
    .innerJoin('users as u', 'u.user_id', 'a.user_id')
  if (status !== -1) matching = matching.where('p.apply_status', '=', status)
  if (range.from !== undefined) matching = matching.where('a.submitted_at', '>=', range.from)
  if (range.to !== undefined) matching = matching.where('a.submitted_at', '<', range.to)
  const word = body.keyword?.trim()
  if (word) matching = matching.where((eb) => eb.or([contains('a.name', word), contains('u.mobile', word)]))
  const [rows, counted, reference] = await Promise.all([
    matching
      .select(['a.user_id', 'a.name', 'u.area_code', 'u.mobile', 'p.apply_status', 'a.driver_type', 'a.city_id'])
      .select(['a.submitted_at', 'a.reviewed_at'])
      .orderBy('a.submitted_at', status === 3 ? 'asc' : 'desc')
      .orderBy('a.user_id')
      .limit(size)
      .offset(offset)
      .execute(),
    matching.select((eb) => eb.fn.countAll().as('count')).executeTakeFirstOrThrow(),
    referenceData(db),
  ])
  const types = reference.dictionaries.get('driverType')
  const list: ApplicationRow[] = rows.map((row) => ({
    user_id: row.user_id,
    name: row.name,
    area_code: row.area_code,
    mobile: row.mobile,
    apply_status: row.apply_status,
    driver_type: row.driver_type,
    driver_type_name: types?.get(row.driver_type) ?? '',
    city_name: reference.cityNames.get(row.city_id) ?? '',
    submitted_at: Number(row.submitted_at),
    reviewed_at: Number(row.reviewed_at ?? 0),
  }))
  return { list, total: pageCount(Number(counted.count), size) }
}

/** One driver's latest application with every option's label and the documents' pictures. */
export async function applicationForStaff(db: Db, userId: number, base: string) {
  const [application, profile, reference] = await Promise.all([
    applicationOf(db, userId),
    db
      .selectFrom('driver_profiles as p')
      .innerJoin('users as u', 'u.user_id', 'p.user_id')
      .select(['p.apply_status', 'p.refuse_reason', 'u.area_code', 'u.mobile', 'u.removed_at', 'u.removed_phone'])
      .where('p.user_id', '=', userId)
      .executeTakeFirst(),
    referenceData(db),
  ])
  if (!application || !profile) refuse('申请不存在')
  const label = (dict: string, key: string): Labelled => ({
    key,
    name: reference.dictionaries.get(dict)?.get(key) ?? '',
  })
  const [area, number] = profile.removed_at ? profile.removed_phone.split(':') : [profile.area_code, profile.mobile]
  const detail: ApplicationDetail = {
    user_id: userId,
    area_code: area ?? '',
    mobile: number ?? '',
    apply_status: profile.apply_status,
    refuse_reason: profile.refuse_reason,
    closed: profile.removed_at !== null,
    submitted_at: Number(application.submitted_at),
    reviewed_at: Number(application.reviewed_at ?? 0),
    name: application.name,
    sex: label('sex', application.sex),
    birthday: application.birthday,
    driver_type: label('driverType', application.driver_type),
    company_name: application.company_name,
    city_id: application.city_id,
    city_name: reference.cityNames.get(application.city_id) ?? '',
    wechat: application.wechat,
    email: application.email,
    service_cities: parseIds(application.service_city_ids).map((id) => ({
      city_id: id,
      city_name: reference.cityNames.get(id) ?? '',
    })),
    languages: parseIds(application.language_ids).map((id) => ({
      language_id: id,
      name: reference.languageNames.get(id) ?? '',
    })),
    identity_type: label('cardType', application.identity_type),
    identity_no: application.identity_no,
    identity_expire_date: application.identity_expire_date,
    identity_url: pictureUrl(base, application.identity_file),
    driver_license_no: application.driver_license_no,
    driver_license_get_date: application.driver_license_get_date,
    driver_license_expire_date: application.driver_license_expire_date,
    driver_license_url: pictureUrl(base, application.driver_license_file),
    operation_url: pictureUrl(base, application.operation_file),
    tour_guide_url: pictureUrl(base, application.tour_guide_file),
    education: label('education', application.education_id),
    college: application.college,
    major: application.major,
    native_city_id: application.native_city_id,
    native_city_name: reference.homeTownNames.get(application.native_city_id) ?? '',
    abroad_years: application.abroad_years,
    abroad_experience: application.abroad_experience,
    interest: application.interest,
    overseas_identity: label('overseasIdentity', application.overseas_identity_id),
    job: label('job', application.job_id),
  }
  return { detail }
}

import type { ConsoleDriverListRequest, ConsoleDriverProfile, ConsoleDriverRow } from '@voyaro/contract/console'
import type { Db } from '../../db/connection.ts'
import { contains } from '../../db/like.ts'
import { refuse } from '../../http/errors.ts'
import { toId } from '../../http/ids.ts'
import { referenceData } from '../publics/reference.ts'
import { pictureUrl } from '../upload/addresses.ts'
import { yuan } from '../wallet/money.ts'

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
    Promise.all([
      db
        .selectFrom('orders')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('driver_amount_cents'), eb.lit(0)).as('cents'))
        .where('driver_id', '=', userId)
        .where('service_status', '=', 20)
        .where('is_canceled', '=', 0)
        .executeTakeFirstOrThrow(),
      db
        .selectFrom('wallet_withdrawals')
        .select((eb) => [
          eb.fn
            .sum<number>(eb.case().when('pay_admin_id', '=', 0).then(eb.ref('amount_cents')).else(0).end())
            .as('to_pay'),
          eb.fn
            .sum<number>(eb.case().when('pay_admin_id', '>', 0).then(eb.ref('amount_cents')).else(0).end())
            .as('paid'),
        ])
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow(),
    ]),
    db
      .selectFrom('orders')
      .select((eb) => [
        eb.fn
          .sum<number>(
            eb
              .case()
              .when(eb.and([eb('is_canceled', '=', 0), eb('service_status', 'in', [10, 15])]))
              .then(1)
              .else(0)
              .end(),
          )
          .as('to_serve'),
        eb.fn
          .sum<number>(
            eb
              .case()
              .when(eb.and([eb('is_canceled', '=', 0), eb('service_status', '=', 20)]))
              .then(1)
              .else(0)
              .end(),
          )
          .as('to_settle'),
        eb.fn
          .sum<number>(
            eb
              .case()
              .when(eb.and([eb('is_canceled', '=', 0), eb('service_status', '=', 40)]))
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
  const [settling, withdrawn] = money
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
      to_settle: yuan(settling.cents),
      to_pay: yuan(withdrawn.to_pay),
      withdrawn: yuan(withdrawn.paid),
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

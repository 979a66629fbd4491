/*
 * Builds the staff's views of drivers: filtered queries for the application and driver lists, the
 * list rows, and the full profile. The *Matching functions return unfinished queries, to which the
 * caller adds columns, order and paging. withProfiles is the common base of driver search and
 * profile, and its table aliases are what rowColumns refers to. Rows selected that way pass
 * through driverRow, so the list and the profile show the same basic fields. Amounts are held in
 * cents and converted by yuan on the way out.
 */
import {
  tripStates,
  type ApplicationListRequest,
  type ConsoleDriverListRequest,
  type ConsoleDriverProfile,
  type ConsoleDriverRow,
  type DriverTripCounts,
} from '@voyaro/contract/console'
import type { Db } from '../../db/connection.ts'
import { contains } from '../../db/like.ts'
import { refuse } from '../../http/errors.ts'
import { toId } from '../../http/ids.ts'
import { officeDayRange } from '../operator/audit-log.ts'
import { countOf } from '../../http/paging.ts'
import { ordersMatching } from '../order/staff-views.ts'
import { withdrawalSums, withdrawalsMatching } from '../wallet/staff-views.ts'
import { referenceData, type ReferenceData } from '../publics/reference.ts'
import { pictureUrl } from '../upload/addresses.ts'
import { yuan } from '../wallet/money.ts'

// Drivers as the staff look them up: applications, search, profile with vehicles, members,
// trips and wallet.

/** The applications a filter of the list matches; those under review unless it says otherwise. */
export function applicationsMatching(db: Db, filter: Omit<ApplicationListRequest, 'page' | 'page_size'>) {
  const status = filter.status ?? 3
  const range = officeDayRange(filter.date_from, filter.date_to)
  let matching = db
    .selectFrom('driver_applications as a')
    .innerJoin('driver_profiles as p', 'p.user_id', 'a.user_id')
    .innerJoin('users as u', 'u.user_id', 'a.user_id')
  // -1 asks for applications of every status, so no condition is added.
  if (status !== -1) matching = matching.where('p.apply_status', '=', status)
  if (range.from !== undefined) matching = matching.where('a.submitted_at', '>=', range.from)
  // The upper bound is exclusive, so `to` has to be the first moment after the range.
  if (range.to !== undefined) matching = matching.where('a.submitted_at', '<', range.to)
  const word = filter.keyword?.trim()
  // Searches the name written in the application, which can differ from the account's name until
  // approval copies it over.
  if (word) matching = matching.where((eb) => eb.or([contains('a.name', word), contains('u.mobile', word)]))
  return matching
}

/**
 * The inner join leaves out users without a driver profile. The left join keeps drivers who have
 * no wallet row; their balance_cents is null.
 */
const withProfiles = (db: Db) =>
  db
    .selectFrom('users as u')
    .innerJoin('driver_profiles as p', 'p.user_id', 'u.user_id')
    .leftJoin('wallet_heads as w', 'w.user_id', 'u.user_id')

/**
 * The shape of a row selected with rowColumns; a column added to one usually has to be added to
 * the other.
 */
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

/** The number the account had: a closed account keeps it aside, its own row freed for a new one. */
export function accountPhone(row: Pick<RowSource, 'area_code' | 'mobile' | 'removed_at' | 'removed_phone'>) {
  // removed_phone holds both parts joined by a colon: '86:555' gives area code 86 and number 555.
  // If a part is missing, it becomes ''.
  const [area, number] = row.removed_at !== null ? row.removed_phone.split(':') : [row.area_code, row.mobile]
  return { area_code: area ?? '', mobile: number ?? '' }
}

function driverRow(row: RowSource, reference: ReferenceData): ConsoleDriverRow {
  return {
    user_id: row.user_id,
    name: row.name,
    ...accountPhone(row),
    apply_status: row.apply_status,
    driver_type: row.driver_type,
    driver_type_name: reference.dictionaries.get('driverType')?.get(row.driver_type) ?? '',
    city_name: reference.cityNames.get(row.city_id) ?? '',
    balance: yuan(row.balance_cents),
    closed: row.removed_at !== null,
    created_at: Number(row.created_at),
  }
}

/**
 * The prefixes u, p and w are the aliases set in withProfiles, so these columns can be selected
 * only from a query built on it.
 */
export const rowColumns = [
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

/** The drivers a search of the list matches, newest first. */
export function driversMatching(db: Db, body: Omit<ConsoleDriverListRequest, 'page' | 'page_size'>) {
  let matching = withProfiles(db)
  const word = body.keyword?.trim()
  if (word) {
    // removed_phone is searched too, so a closed account can still be found by the number it used
    // to have.
    matching = matching.where((eb) =>
      eb.or([contains('u.name', word), contains('u.mobile', word), contains('u.removed_phone', word)]),
    )
  }
  // Both an absent status and -1 mean no status filter. Unlike the application list, there is no
  // default status here.
  if (body.apply_status !== undefined && body.apply_status !== -1)
    matching = matching.where('p.apply_status', '=', body.apply_status)
  const managerId = toId(body.manager_id)
  if (managerId) {
    // A subquery rather than a join: it only tests that the assignment exists, so it can neither
    // repeat a driver nor disturb the columns selected later.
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
  return matching
}

/** The drivers' rows of a page of the list. */
export async function driverRows(db: Db, rows: RowSource[]): Promise<ConsoleDriverRow[]> {
  // Loaded once for the whole page and shared by its rows.
  const reference = await referenceData(db)
  return rows.map((row) => driverRow(row, reference))
}

export async function driverProfile(db: Db, userId: number, base: string, now: number): Promise<ConsoleDriverProfile> {
  // Read before everything else, so an unknown id is refused without starting the queries below.
  const row = await withProfiles(db)
    .select(rowColumns)
    .select(['u.avatar', 'p.refuse_reason', 'p.wechat', 'p.email', 'p.company_name'])
    .where('u.user_id', '=', userId)
    .executeTakeFirst()
  if (!row) refuse('司导不存在')
  // These reads are independent and run together; the names on the left must stay in the order of
  // the array. Cars and members marked as deleted are left out. The sum over orders falls back to
  // 0 because SUM over no rows is null.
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
      withdrawalSums(withdrawalsMatching(db, {}, now).where('w.user_id', '=', userId)),
    ]),
    // Each count is of the filter of the order list it links to.
    Promise.all(tripStates.map((state) => countOf(ordersMatching(db, { driver_id: userId, state }, now)))),
  ])
  // Same order as the inner Promise.all: first the sum over this driver's uncancelled orders at
  // service_status 20, then the withdrawal totals.
  const [settling, withdrawn] = money
  // A driver without a channel manager gets id 0 and a blank name. Promise.all keeps the order of
  // its input, so trips[at] is the count for the state at the same index of tripStates.
  return {
    ...driverRow(row, reference),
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
      to_pay: withdrawn.to_pay,
      withdrawn: withdrawn.paid,
    },
    trip_counts: Object.fromEntries(tripStates.map((state, at) => [state, trips[at]])) as DriverTripCounts,
    closed_at: Number(row.removed_at ?? 0),
  }
}

import { servingStates } from '@voyaro/contract/constants'
import type { CarDetail, CarListRequest, CarRow } from '@voyaro/contract/console'
import type { Db } from '../../db/connection.ts'
import { contains } from '../../db/like.ts'
import { refuse } from '../../http/errors.ts'
import { toId } from '../../http/ids.ts'
import { pageOf } from '../../http/paging.ts'
import { addDays } from '../order/local-time.ts'
import { pictureUrl } from '../upload/addresses.ts'

// Vehicles as the reviewers look them up: the list with its filters, and the landing page's queue.

/** Papers that run out within this many days are flagged. */
export const EXPIRY_WARNING_DAYS = 30

const today = (now: number) => new Date(now * 1000).toISOString().slice(0, 10)

export const carsWithOwners = (db: Db) =>
  db
    .selectFrom('cars as c')
    .innerJoin('users as u', 'u.user_id', 'c.owner_id')
    .leftJoin('car_types as t', 't.car_type_id', 'c.car_type_id')
    .where('c.deleted_at', 'is', null)

/** The cars a filter of the list matches; under review unless it says otherwise. */
export function carsMatching(db: Db, filter: Omit<CarListRequest, 'page' | 'page_size'>, now: number) {
  const status = filter.status ?? 0
  let matching = carsWithOwners(db)
  if (status !== -1) matching = matching.where('c.apply_status', '=', status)
  const ownerId = toId(filter.owner_id)
  if (ownerId) matching = matching.where('c.owner_id', '=', ownerId)
  if (filter.expiring_within_days !== undefined) {
    const limit = addDays(today(now), filter.expiring_within_days)
    matching = matching.where((eb) =>
      eb.or([eb('c.insurance_expire_date', '<=', limit), eb('c.driving_license_expire_date', '<=', limit)]),
    )
  }
  const word = filter.keyword?.trim()
  if (word) {
    matching = matching.where((eb) =>
      eb.or([contains('c.car_no', word), contains('u.name', word), contains('u.mobile', word)]),
    )
  }
  return matching
}

export const carColumns = [
  'c.car_id',
  'c.car_no',
  'c.car_brand_name',
  'c.car_version_name',
  'c.car_color_name',
  'c.apply_status',
  'c.apply_refuse_reason',
  'c.owner_id',
  'c.insurance_expire_date',
  'c.driving_license_expire_date',
  'c.created_at',
  'u.name as owner_name',
  'u.area_code as owner_area_code',
  'u.mobile as owner_mobile',
  't.name as car_type_name',
] as const

export function carRow(
  row: Omit<CarRow, 'expires_soon' | 'car_type_name'> & { car_type_name: string | null },
  now: number,
): CarRow {
  const limit = addDays(today(now), EXPIRY_WARNING_DAYS)
  return {
    ...row,
    car_type_name: row.car_type_name ?? '',
    created_at: Number(row.created_at),
    expires_soon: row.insurance_expire_date <= limit || row.driving_license_expire_date <= limit,
  }
}

/** A page of vehicles of one review state (-1: all), newest first but the review queue oldest first. */
export async function listCarsForStaff(db: Db, body: CarListRequest, now: number) {
  const status = body.status ?? 0
  const page = await pageOf(carsMatching(db, body, now), body, 20, (q) =>
    q.select(carColumns).orderBy('c.car_id', status === 0 ? 'asc' : 'desc'),
  )
  return { list: page.rows.map((row) => carRow(row, now)), total: page.total }
}

/** One vehicle with its papers' pictures and how many trips it serves that are not finished. */
export async function carForStaff(db: Db, carId: number, base: string, now: number) {
  const row = await carsWithOwners(db)
    .select(carColumns)
    .select(['c.car_brand_id', 'c.car_version_id', 'c.car_type_id', 'c.car_color', 'c.booking_date'])
    .select(['c.driving_license_url', 'c.insurance_url', 'c.avatar', 'c.inner_url', 'c.trunk_url'])
    .where('c.car_id', '=', carId)
    .executeTakeFirst()
  if (!row) refuse('车辆不存在')
  const unfinished = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('car_id', '=', carId)
    .where('service_status', 'in', servingStates)
    .where('is_canceled', '=', 0)
    .executeTakeFirstOrThrow()
  const detail: CarDetail = {
    ...carRow(row, now),
    car_brand_id: row.car_brand_id,
    car_version_id: row.car_version_id,
    car_type_id: row.car_type_id,
    car_color: row.car_color,
    booking_date: row.booking_date,
    driving_license_url: pictureUrl(base, row.driving_license_url),
    insurance_url: pictureUrl(base, row.insurance_url),
    avatar: pictureUrl(base, row.avatar),
    inner_url: pictureUrl(base, row.inner_url),
    trunk_url: pictureUrl(base, row.trunk_url),
    unfinished_orders: Number(unfinished.count),
  }
  return { detail }
}

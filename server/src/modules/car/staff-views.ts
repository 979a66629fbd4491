/*
 * Holds the pieces from which staff queries on cars are put together: a base join with the owner,
 * the filters of the list, the columns to select and the conversion of a row. Callers take the
 * base or the filtered query, select carColumns and pass each row to carRow, which relies on
 * exactly those columns. Dates are compared as YYYY-MM-DD text, which sorts in calendar order.
 */
import type { CarListRequest, CarRow } from '@voyaro/contract/console'
import type { Db } from '../../db/connection.ts'
import { contains } from '../../db/like.ts'
import { toId } from '../../http/ids.ts'
import { addDays } from '../order/local-time.ts'

// Vehicles as the reviewers look them up: the list with its filters, and the landing page's queue.

/** Papers that run out within this many days are flagged. */
export const EXPIRY_WARNING_DAYS = 30

/**
 * Takes seconds, not milliseconds, and gives the UTC day: 86400 becomes 1970-01-02.
 */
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
  // A status of -1 lifts the state filter; 0 cannot mean "all", since it stands for under review.
  if (status !== -1) matching = matching.where('c.apply_status', '=', status)
  const ownerId = toId(filter.owner_id)
  if (ownerId) matching = matching.where('c.owner_id', '=', ownerId)
  if (filter.expiring_within_days !== undefined) {
    // There is no lower bound, so papers that have already run out match too, and 0 days finds
    // those ending today or earlier. One of the two papers is enough.
    const limit = addDays(today(now), filter.expiring_within_days)
    matching = matching.where((eb) =>
      eb.or([eb('c.insurance_expire_date', '<=', limit), eb('c.driving_license_expire_date', '<=', limit)]),
    )
  }
  const word = filter.keyword?.trim()
  // The word may match the plate, the owner's name or the mobile number; a blank one filters
  // nothing.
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
  // The limit day itself counts: with today at 2024-01-01, a paper ending on 2024-01-31 is flagged
  // and one ending on 2024-02-01 is not.
  const limit = addDays(today(now), EXPIRY_WARNING_DAYS)
  return {
    ...row,
    car_type_name: row.car_type_name ?? '',
    created_at: Number(row.created_at),
    expires_soon: row.insurance_expire_date <= limit || row.driving_license_expire_date <= limit,
  }
}

/*
 * Reads a driver's cars and shapes them for the app. The list and the single lookup start from one
 * base query that fixes the owner and leaves out deleted cars, so another driver's car looks the
 * same as a missing one. The rows, joined with their type name, then go through a converter: a
 * full record, a short form for orders, or that short form with a clash for the selection. Stored
 * picture names become addresses only there, under the base the caller passes in.
 */
import type { CarRecord, CarSelectionEntry, Clash, OrderCar } from '@voyaro/contract'
import type { Db } from '../../db/connection.ts'
import { forUpdate } from '../../db/dialect.ts'
import { contains } from '../../db/like.ts'
import type { Car } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { pictureUrl } from '../upload/addresses.ts'

/** 1 in use; 0 under review and 2 rejected cars may not serve orders. */
export const CAR_IN_USE = 1

type CarWithType = Car & { car_type_name: string | null }

/**
 * The join is a left one, so a car whose type has no row still comes back, with a null name that
 * the converters turn into an empty string.
 */
function carsOf(db: Db, ownerId: number) {
  return db
    .selectFrom('cars')
    .leftJoin('car_types', 'car_types.car_type_id', 'cars.car_type_id')
    .selectAll('cars')
    .select('car_types.name as car_type_name')
    .where('cars.owner_id', '=', ownerId)
    .where('cars.deleted_at', 'is', null)
}

export interface CarListQuery {
  keyword?: string
  inUseOnly?: boolean
  limit: number
  offset: number
}

export async function listCars(
  db: Db,
  ownerId: number,
  query: CarListQuery,
): Promise<{ rows: CarWithType[]; count: number }> {
  let matching = carsOf(db, ownerId)
  if (query.inUseOnly) matching = matching.where('cars.apply_status', '=', CAR_IN_USE)
  // A keyword of blanks trims to an empty string and filters nothing.
  const keyword = query.keyword?.trim()
  if (keyword) matching = matching.where(contains('cars.car_no', keyword))
  // Query builders are immutable, so both queries branch off the same filters: one adds order and
  // page, the other swaps the columns for a count that ignores limit and offset.
  const [rows, counted] = await Promise.all([
    matching.orderBy('cars.car_id').limit(query.limit).offset(query.offset).execute(),
    matching
      .clearSelect()
      .select((eb) => eb.fn.countAll().as('count'))
      .executeTakeFirstOrThrow(),
  ])
  // Depending on the database driver a count may arrive as a string or bigint, hence the
  // conversion.
  return { rows, count: Number(counted.count) }
}

export async function findCar(db: Db, ownerId: number, carId: number): Promise<CarWithType | undefined> {
  if (!carId) return undefined
  return carsOf(db, ownerId).where('cars.car_id', '=', carId).executeTakeFirst()
}

/** A car of this driver that may serve an order now, or a refusal saying why not. */
export async function requireServingCar(db: Db, ownerId: number, carId: number): Promise<Car> {
  if (!carId) refuse('请选择服务车辆')
  // Within a transaction this holds off a deletion of the car until the order is written.
  await forUpdate(db, db.selectFrom('cars').select('car_id').where('car_id', '=', carId)).execute()
  // The locking query matches the id alone; owner and deletion are checked here, once the lock is
  // held.
  const car = await findCar(db, ownerId, carId)
  if (!car) refuse('车辆不存在')
  if (car.apply_status !== CAR_IN_USE) refuse('车辆审核通过后才能服务')
  return car
}

export function orderCar(car: CarWithType, base: string): OrderCar {
  return {
    car_id: car.car_id,
    avatar: pictureUrl(base, car.avatar),
    car_no: car.car_no,
    car_brand_name: car.car_brand_name,
    car_version_name: car.car_version_name,
    car_type_name: car.car_type_name ?? '',
  }
}

export const carSelectionEntry = (car: CarWithType, base: string, clash: Clash): CarSelectionEntry => ({
  ...orderCar(car, base),
  checked: 0,
  clash,
})

export function carRecord(car: CarWithType, base: string): CarRecord {
  return {
    car_id: car.car_id,
    car_no: car.car_no,
    car_brand_id: car.car_brand_id,
    car_version_id: car.car_version_id,
    car_brand_name: car.car_brand_name,
    car_version_name: car.car_version_name,
    car_type_id: car.car_type_id,
    car_type_name: car.car_type_name ?? '',
    car_color: car.car_color,
    car_color_name: car.car_color_name,
    booking_date: car.booking_date,
    driving_license_expire_date: car.driving_license_expire_date,
    driving_license_url: pictureUrl(base, car.driving_license_url),
    insurance_expire_date: car.insurance_expire_date,
    insurance_url: pictureUrl(base, car.insurance_url),
    avatar: pictureUrl(base, car.avatar),
    inner_url: pictureUrl(base, car.inner_url),
    trunk_url: pictureUrl(base, car.trunk_url),
    apply_status: car.apply_status,
    apply_refuse_reason: car.apply_refuse_reason,
  }
}

import type { CarAddRequest, CarUpdateRequest } from '@voyaro/contract'
import { textLimits } from '@voyaro/contract/constants'
import type { Db } from '../../db/connection.ts'
import { forUpdate, isUniqueViolation } from '../../db/dialect.ts'
import type { CarsTable } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { writeAudit, type Actor } from '../operator/audit.ts'
import { toId } from '../../http/ids.ts'
import { isRealDate } from '../driver/application.ts'
import { referenceData } from '../publics/reference.ts'
import { storedNameOf } from '../upload/addresses.ts'
import { ownPicture } from '../upload/owned.ts'
import { findModel } from './catalogue.ts'
import { findCar } from './cars.ts'

export const CAR_UNDER_REVIEW = 0
export const CAR_REJECTED = 2

/** Orders still being served: accepted or to be served, not cancelled. */
export const UNFINISHED_STATES = [10, 15]

const MAX_PLATE_LENGTH = textLimits.plate

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '')

/** Plates are compared as written, less stray blanks and letter case: "品川 300 あ 12-34". */
export const normalPlate = (plate: string) => plate.trim().replace(/\s+/g, ' ').toUpperCase()

/** The latest day on Earth right now: a registration date after it is in the future everywhere. */
const latestToday = (now: number) => new Date((now + 14 * 3600) * 1000).toISOString().slice(0, 10)

type CheckedCar = Omit<
  CarsTable,
  'car_id' | 'owner_id' | 'apply_status' | 'apply_refuse_reason' | 'created_at' | 'deleted_at'
>

const PHOTOS = [
  ['driving_license_url', '请上传行驶证照片'],
  ['insurance_url', '请上传保单照片'],
  ['avatar', '请上传车前外观照片'],
  ['inner_url', '请上传载客区照片'],
  ['trunk_url', '请上传后备箱照片'],
] as const

/**
 * Checks a vehicle as the forms do, and what only the backend knows: a model of the catalogue,
 * a colour of the dictionary, real dates, pictures this server issued to this driver (or that
 * the car already has). Answers the row to store, or refuses with the first failure.
 */
export async function checkCar(
  db: Db,
  ownerId: number,
  body: CarAddRequest,
  base: string,
  now: number,
  keptFiles: readonly string[] = [],
): Promise<CheckedCar> {
  const versionId = toId(body.car_version_id)
  if (!versionId) refuse('请选择品牌车型')
  const model = await findModel(db, versionId)
  if (!model) refuse('品牌车型不存在，请重新选择')
  const brandId = toId(body.car_brand_id)
  if (brandId && brandId !== model.brand_id) refuse('品牌车型不存在，请重新选择')

  const color = text(body.car_color)
  if (!color) refuse('请选择车身颜色')
  const colorName = (await referenceData(db)).dictionaries.get('carColor')?.get(color)
  if (colorName === undefined) refuse('车身颜色不存在，请重新选择')

  const plate = normalPlate(text(body.car_no))
  if (!plate) refuse('请输入车牌号码')
  if ([...plate].length > MAX_PLATE_LENGTH) refuse('车牌号码过长')

  const booking = text(body.booking_date)
  if (!isRealDate(booking)) refuse('请选择车辆注册日期')
  if (booking < '1950-01-01' || booking > latestToday(now)) refuse('车辆注册日期不正确')
  const licenseExpire = text(body.driving_license_expire_date)
  if (!isRealDate(licenseExpire)) refuse('请输入行驶证有效期')
  const insuranceExpire = text(body.insurance_expire_date)
  if (!isRealDate(insuranceExpire)) refuse('请输入保单有效期')

  const files: Record<string, string> = {}
  for (const [field, message] of PHOTOS) {
    const address = text(body[field])
    const kept = storedNameOf(address, base)
    files[field] =
      (kept && keptFiles.includes(kept) ? kept : await ownPicture(db, ownerId, address, base)) ?? refuse(message)
  }

  return {
    car_no: plate,
    car_brand_id: model.brand_id,
    car_version_id: model.version_id,
    car_brand_name: model.brand_name,
    car_version_name: model.version_name,
    car_type_id: model.car_type_id,
    car_color: color,
    car_color_name: colorName,
    booking_date: booking,
    driving_license_expire_date: licenseExpire,
    driving_license_url: files.driving_license_url,
    insurance_expire_date: insuranceExpire,
    insurance_url: files.insurance_url,
    avatar: files.avatar,
    inner_url: files.inner_url,
    trunk_url: files.trunk_url,
  }
}

const DUPLICATE_PLATE = '该车牌号已添加，请勿重复添加'

async function plateTaken(db: Db, ownerId: number, plate: string, exceptCarId = 0): Promise<boolean> {
  const row = await db
    .selectFrom('cars')
    .select('car_id')
    .where('owner_id', '=', ownerId)
    .where('car_no', '=', plate)
    .where('deleted_at', 'is', null)
    .where('car_id', '!=', exceptCarId)
    .executeTakeFirst()
  return row !== undefined
}

/** The unique index has the last word when two writes of one plate meet. */
async function guardPlate<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write()
  } catch (error) {
    if (isUniqueViolation(error)) refuse(DUPLICATE_PLATE)
    throw error
  }
}

/** A new vehicle starts under review. */
export async function addCar(db: Db, ownerId: number, body: CarAddRequest, base: string, now: number): Promise<number> {
  const row = await checkCar(db, ownerId, body, base, now)
  if (await plateTaken(db, ownerId, row.car_no)) refuse(DUPLICATE_PLATE)
  const { car_id } = await guardPlate(() =>
    db
      .insertInto('cars')
      .values({
        ...row,
        owner_id: ownerId,
        apply_status: CAR_UNDER_REVIEW,
        apply_refuse_reason: '',
        created_at: now,
        deleted_at: null,
      })
      .returning('car_id')
      .executeTakeFirstOrThrow(),
  )
  return car_id
}

const NOT_FOUND = '车辆不存在'
const NOT_EDITABLE = '使用中的车辆不可编辑'

/** A rejected vehicle may be corrected too: the driver sees the reviewer's reason and resubmits. */
const EDITABLE_STATES = [CAR_UNDER_REVIEW, CAR_REJECTED]

/**
 * Only a vehicle under review or rejected may change; an edit sends it (back) to review, and
 * the reason of the review it answers goes with the old state.
 */
export async function updateCar(db: Db, ownerId: number, body: CarUpdateRequest, base: string, now: number) {
  const car = await findCar(db, ownerId, toId(body.car_id))
  if (!car) refuse(NOT_FOUND)
  if (!EDITABLE_STATES.includes(car.apply_status)) refuse(NOT_EDITABLE)
  const kept = [car.driving_license_url, car.insurance_url, car.avatar, car.inner_url, car.trunk_url].filter(Boolean)
  const row = await checkCar(db, ownerId, body, base, now, kept)
  if (await plateTaken(db, ownerId, row.car_no, car.car_id)) refuse(DUPLICATE_PLATE)
  const result = await guardPlate(() =>
    db
      .updateTable('cars')
      .set({ ...row, apply_status: CAR_UNDER_REVIEW, apply_refuse_reason: '' })
      .where('car_id', '=', car.car_id)
      .where('owner_id', '=', ownerId)
      .where('deleted_at', 'is', null)
      // The review may have ended, or begun again, while the driver edited.
      .where('apply_status', '=', car.apply_status)
      .executeTakeFirst(),
  )
  if (Number(result.numUpdatedRows) !== 1) refuse(NOT_EDITABLE)
}

async function servingOrderCount(db: Db, ownerId: number, carId: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('driver_id', '=', ownerId)
    .where('car_id', '=', carId)
    .where('service_status', 'in', UNFINISHED_STATES)
    .where('is_canceled', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

/**
 * Removes a vehicle of the driver's, in any review state, unless it serves an order not yet
 * finished. The car's row is locked first, so an acceptance with it waits or sees it gone.
 * Members who usually drove it keep no usual vehicle.
 */
export async function deleteCar(db: Db, ownerId: number, carId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const car = await forUpdate(
      trx,
      trx
        .selectFrom('cars')
        .select('car_id')
        .where('car_id', '=', carId)
        .where('owner_id', '=', ownerId)
        .where('deleted_at', 'is', null),
    ).executeTakeFirst()
    if (!carId || !car) refuse(NOT_FOUND)
    if ((await servingOrderCount(trx, ownerId, carId)) > 0) refuse('该车辆有未完成的订单，暂不能删除')
    await trx.updateTable('cars').set({ deleted_at: now }).where('car_id', '=', carId).execute()
    await trx
      .updateTable('driver_members')
      .set({ car_id: null })
      .where('owner_id', '=', ownerId)
      .where('car_id', '=', carId)
      .execute()
  })
}

/** The operator's review: approve (from under review or rejected) or reject with a reason. */
export async function reviewCar(
  db: Db,
  carId: number,
  outcome: 'approve' | 'reject',
  reason: string,
  actor: Actor,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const car = await forUpdate(
      trx,
      trx
        .selectFrom('cars')
        .select(['car_id', 'owner_id', 'apply_status', 'apply_refuse_reason'])
        .where('car_id', '=', carId)
        .where('deleted_at', 'is', null),
    ).executeTakeFirst()
    if (!car) refuse(NOT_FOUND)
    if (outcome === 'reject' && (await servingOrderCount(trx, car.owner_id, carId)) > 0) {
      refuse('该车辆有未完成的订单，暂不能驳回')
    }
    if (outcome === 'reject' && !reason.trim()) refuse('请填写驳回原因')
    const after =
      outcome === 'approve'
        ? { apply_status: 1, apply_refuse_reason: '' }
        : { apply_status: CAR_REJECTED, apply_refuse_reason: reason.trim() }
    await trx.updateTable('cars').set(after).where('car_id', '=', carId).execute()
    await writeAudit(
      trx,
      actor,
      {
        action: outcome === 'approve' ? 'car.approve' : 'car.reject',
        recordType: 'car',
        recordId: carId,
        before: { apply_status: car.apply_status, apply_refuse_reason: car.apply_refuse_reason },
        after,
      },
      now,
    )
  })
}

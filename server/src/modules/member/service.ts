/*
 * Checks and stores a fleet owner's member drivers. Adding and updating both pass through
 * checkMember, which returns the normalised columns ready to write, so the two accept the same
 * input. Deletion only marks the row, under a lock that makes it take turns with an assignment.
 */
import { memberRules, servingStates, validate } from '@voyaro/contract/constants'
import type { MemberAddRequest, MemberUpdateRequest } from '@voyaro/contract'
import type { Db } from '../../db/connection.ts'
import type { DriverMembersTable } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { toId } from '../../http/ids.ts'
import { findCar } from '../car/cars.ts'
import { findMember, lockMember } from './members.ts'

const NOT_FOUND = '司导不存在'

/**
 * Anything but a string counts as empty, so a missing or mistyped field meets the form rules
 * instead of failing on trim.
 */
const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '')

type CheckedMember = Pick<
  DriverMembersTable,
  'name' | 'area_code' | 'mobile' | 'wechat' | 'line' | 'whatsapp' | 'car_id'
>

/**
 * Checks a member as the forms do, and what only the backend knows: a calling code that
 * exists, a number of digits, a usual vehicle that is one of the owner's.
 */
export async function checkMember(db: Db, ownerId: number, body: MemberAddRequest): Promise<CheckedMember> {
  // Spaces and hyphens are dropped before the rules run: "090-1234 5678" is checked and stored as
  // "09012345678".
  const form = { name: text(body.name), mobile: text(body.mobile).replace(/[\s-]/g, ''), wechat: text(body.wechat) }
  const failure = validate(form, memberRules)
  if (failure) refuse(failure)
  const { name, mobile, wechat } = form
  if (!/^\d{4,15}$/.test(mobile)) refuse('请输入正确的手机号码')
  // Trimming comes first so that the plus sign is at the start when it is removed: " +81" becomes
  // "81". Without a code, 86 is assumed.
  const areaCode = String(body.area_code ?? '86')
    .trim()
    .replace(/^\+/, '')
  // The digit test guards the query: text such as "abc" fails here and never reaches Number or the
  // database.
  const known =
    /^\d{1,4}$/.test(areaCode) &&
    (await db.selectFrom('area_codes').select('iso2').where('area_code', '=', Number(areaCode)).executeTakeFirst())
  if (!known) refuse('区号不存在，请重新选择')
  const carId = toId(body.car_id)
  // The lookup is given the owner's id along with the car's. A carId of 0 means no usual vehicle;
  // it skips the lookup and is stored as null, which memberRecord turns back into 0.
  if (carId && !(await findCar(db, ownerId, carId))) refuse('常用车辆不存在，请重新选择')
  return {
    name,
    area_code: areaCode,
    mobile,
    wechat,
    line: text(body.line),
    whatsapp: text(body.whatsapp),
    car_id: carId || null,
  }
}

export async function addMember(db: Db, ownerId: number, body: MemberAddRequest, now: number): Promise<number> {
  const row = await checkMember(db, ownerId, body)
  const { member_id } = await db
    .insertInto('driver_members')
    .values({ ...row, owner_id: ownerId, created_at: now, deleted_at: null })
    .returning('member_id')
    .executeTakeFirstOrThrow()
  return member_id
}

export async function updateMember(db: Db, ownerId: number, body: MemberUpdateRequest): Promise<void> {
  const member = await findMember(db, ownerId, toId(body.member_id))
  if (!member) refuse(NOT_FOUND)
  const row = await checkMember(db, ownerId, body)
  const result = await db
    .updateTable('driver_members')
    .set(row)
    .where('member_id', '=', member.member_id)
    .where('owner_id', '=', ownerId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  // The member may be deleted between findMember and the update, as no lock is held. The update
  // repeats the conditions, so it then changes no row and is refused rather than reported as
  // saved.
  if (Number(result.numUpdatedRows) !== 1) refuse(NOT_FOUND)
}

/**
 * Removes a member unless they are assigned to an order not yet finished. Finished orders
 * keep showing who drove them, so the row stays, marked deleted.
 */
export async function deleteMember(db: Db, ownerId: number, memberId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // The lock comes before the search for orders; taken later, an assignment could slip in
    // between the search and the deletion.
    const member = await lockMember(trx, ownerId, memberId)
    if (!memberId || !member) refuse(NOT_FOUND)
    // Orders carry the owner as driver_id and the member as member_id. Cancelled orders do not
    // block the deletion, whatever their service status.
    const serving = await trx
      .selectFrom('orders')
      .select('order_id')
      .where('driver_id', '=', ownerId)
      .where('member_id', '=', memberId)
      .where('service_status', 'in', servingStates)
      .where('is_canceled', '=', 0)
      .executeTakeFirst()
    if (serving) refuse('该司导有未完成的订单，暂不能删除')
    // Once deleted_at is set, the lookups in members.ts pass over the row, so a second deletion is
    // refused as not found.
    await trx.updateTable('driver_members').set({ deleted_at: now }).where('member_id', '=', memberId).execute()
  })
}

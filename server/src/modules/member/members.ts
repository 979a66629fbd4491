import type { AssignedMember, MemberRecord } from '@voyaro/contract'
import type { Db } from '../../db/connection.ts'
import { forUpdate } from '../../db/dialect.ts'
import { contains } from '../../db/like.ts'
import type { Member } from '../../db/schema.ts'

function membersOf(db: Db, ownerId: number) {
  return db.selectFrom('driver_members').selectAll().where('owner_id', '=', ownerId).where('deleted_at', 'is', null)
}

export interface MemberListQuery {
  keyword?: string
  limit: number
  offset: number
}

/** A fleet owner's member drivers; the keyword matches a name or a mobile number. */
export async function listMembers(
  db: Db,
  ownerId: number,
  query: MemberListQuery,
): Promise<{ rows: Member[]; count: number }> {
  let matching = membersOf(db, ownerId)
  const keyword = query.keyword?.trim()
  if (keyword) {
    matching = matching.where((eb) => eb.or([contains('name', keyword), contains('mobile', keyword)]))
  }
  const [rows, counted] = await Promise.all([
    matching.orderBy('member_id').limit(query.limit).offset(query.offset).execute(),
    matching
      .clearSelect()
      .select((eb) => eb.fn.countAll().as('count'))
      .executeTakeFirstOrThrow(),
  ])
  return { rows, count: Number(counted.count) }
}

export async function findMember(db: Db, ownerId: number, memberId: number): Promise<Member | undefined> {
  if (!memberId) return undefined
  return membersOf(db, ownerId).where('member_id', '=', memberId).executeTakeFirst()
}

/**
 * The member's row, locked until the transaction ends on PostgreSQL, so a deletion and an
 * assignment of one member take turns; undefined when the member is gone.
 */
export const lockMember = (db: Db, ownerId: number, memberId: number) =>
  forUpdate(
    db,
    db
      .selectFrom('driver_members')
      .select('member_id')
      .where('member_id', '=', memberId)
      .where('owner_id', '=', ownerId)
      .where('deleted_at', 'is', null),
  ).executeTakeFirst()

export const memberRecord = (member: Member): MemberRecord => ({
  member_id: member.member_id,
  name: member.name,
  area_code: member.area_code,
  mobile: member.mobile,
  wechat: member.wechat,
  line: member.line,
  whatsapp: member.whatsapp,
  car_id: member.car_id ?? 0,
})

/** The member driver and plate an order shows; phones read "+81.9012345678". */
export function assignedMember(member: Member | undefined, carNo: string): AssignedMember {
  return {
    member_name: member?.name ?? '',
    member_mobile: member ? `+${member.area_code}.${member.mobile}` : '',
    member_wechat: member?.wechat ?? '',
    member_line: member?.line ?? '',
    member_whatsapp: member?.whatsapp ?? '',
    car_no: carNo,
  }
}

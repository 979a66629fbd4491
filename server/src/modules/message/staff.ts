/*
 * Writes what staff send to drivers, and keeps the channel managers and their assignment to
 * drivers. Text input is trimmed and checked before the database is touched, and a refusal throws,
 * so the code after a check can rely on it. Each change then runs in one transaction that ends
 * with writeAudit on the same trx, so a failure inside it undoes both the data and the audit row.
 * The caller supplies the time as now.
 */
import type { Db } from '../../db/connection.ts'
import { refuse } from '../../http/errors.ts'
import { requireUser } from '../account/users.ts'
import { writeAudit, type Actor } from '../operator/audit.ts'
import { findOrder } from '../order/orders.ts'
import { writeSystemMessage } from './messages.ts'

// What the staff write to drivers, and who looks after whom: the console and the command line.

export interface SystemMessage {
  title: string
  message: string
  orderId?: number
}

/**
 * Returns a copy with trimmed texts, so callers must use the result and not the content they
 * passed in. Limits apply after trimming and include the bound: a title of 100 characters between
 * spaces passes, one of 101 is refused. A title of spaces alone trims to an empty string and is
 * refused as missing.
 */
function checked(content: SystemMessage): SystemMessage {
  const title = content.title.trim()
  const message = content.message.trim()
  if (!title) refuse('请输入消息标题')
  if (!message) refuse('请输入消息内容')
  if (title.length > 100) refuse('消息标题不能超过100字')
  if (message.length > 2000) refuse('消息内容不能超过2000字')
  return { ...content, title, message }
}

/** A system message to one driver, optionally about an order that driver serves. */
export async function sendToDriver(db: Db, actor: Actor, userId: number, content: SystemMessage, now: number) {
  const message = checked(content)
  if ((await requireUser(db, userId)).removed_at) refuse('该账号已注销')
  // An orderId of 0 counts as no order, just like undefined, and the audit row then records 0. A
  // missing order and one of another driver get the same refusal.
  if (message.orderId) {
    const order = await findOrder(db, message.orderId)
    if (!order || order.driver_id !== userId) refuse('该司导没有服务这个订单')
  }
  return db.transaction().execute(async (trx) => {
    const id = await writeSystemMessage(trx, userId, message, now)
    await writeAudit(
      trx,
      actor,
      {
        action: 'message.send',
        recordType: 'message',
        recordId: id,
        after: { user_id: userId, title: message.title, message: message.message, order_id: message.orderId ?? 0 },
      },
      now,
    )
    return id
  })
}

/** The same system message to every approved driver serving the city, in one transaction. */
export async function sendToCity(db: Db, actor: Actor, cityId: number, content: SystemMessage, now: number) {
  // An order has a single driver_id, so it cannot fit a whole city: any orderId passed in is
  // dropped and the rows below store 0.
  const message = checked({ ...content, orderId: undefined })
  const city = await db.selectFrom('cities').select('name_chs').where('city_id', '=', cityId).executeTakeFirst()
  if (!city) refuse('城市不存在')
  return db.transaction().execute(async (trx) => {
    // Both joins are inner, so a city entry without a driver profile or a user row drops out.
    const drivers = await trx
      .selectFrom('user_service_cities as c')
      .innerJoin('driver_profiles as p', 'p.user_id', 'c.user_id')
      .innerJoin('users as u', 'u.user_id', 'c.user_id')
      .select('c.user_id')
      .where('c.city_id', '=', cityId)
      .where('p.apply_status', '=', 1)
      .where('u.removed_at', 'is', null)
      .execute()
    // Must come before the insert, which needs at least one row in values().
    if (drivers.length === 0) refuse('该城市还没有审核通过的司导')
    await trx
      .insertInto('messages')
      .values(
        drivers.map(({ user_id }) => ({
          user_id,
          kind: 'system',
          title: message.title,
          message: message.message,
          order_id: 0,
          created_at: now,
          read_at: null,
        })),
      )
      .execute()
    // One audit row stands for the whole send: recordId is text such as city:12, and drivers holds
    // the number of recipients, not their ids.
    await writeAudit(
      trx,
      actor,
      {
        action: 'message.send',
        recordType: 'message',
        recordId: `city:${cityId}`,
        after: {
          city_id: cityId,
          city_name: city.name_chs,
          drivers: drivers.length,
          title: message.title,
          message: message.message,
        },
      },
      now,
    )
    return drivers.length
  })
}

export interface ManagerInput {
  managerId?: number
  name: string
  area_code: string
  mobile: string
  wechat: string
  isDefault: boolean
}

/** Adds or changes a channel manager; one made the default takes that from any other. */
export async function saveChannelManager(db: Db, actor: Actor, input: ManagerInput, now: number): Promise<number> {
  const name = input.name.trim()
  if (!name) refuse('请输入渠道经理姓名')
  // Both parts are tested untrimmed and must be digits alone: area code 86 passes, while +86 or 86
  // with a space after it is refused.
  if (!/^\d{1,4}$/.test(input.area_code) || !/^\d{5,15}$/.test(input.mobile)) refuse('请输入正确的手机号')
  const values = {
    name,
    area_code: input.area_code,
    mobile: input.mobile,
    wechat: input.wechat.trim(),
    is_default: input.isDefault ? 1 : 0,
  }
  return db.transaction().execute(async (trx) => {
    // The old default is cleared before the new values are written; the other way round, this
    // update would also reset the manager just saved.
    if (input.isDefault)
      await trx.updateTable('channel_managers').set({ is_default: 0 }).where('is_default', '=', 1).execute()
    // A managerId of 0 or undefined means a new manager. Only this branch sets created_at; an
    // update leaves it as it was.
    if (!input.managerId) {
      const { manager_id } = await trx
        .insertInto('channel_managers')
        .values({ ...values, created_at: now })
        .returning('manager_id')
        .executeTakeFirstOrThrow()
      await writeAudit(
        trx,
        actor,
        { action: 'channel_manager.save', recordType: 'channel_manager', recordId: manager_id, after: values },
        now,
      )
      return manager_id
    }
    const before = await trx
      .selectFrom('channel_managers')
      .selectAll()
      .where('manager_id', '=', input.managerId)
      .executeTakeFirst()
    // Refusing here throws inside the transaction, so a default flag cleared above is restored.
    if (!before) refuse('渠道经理不存在')
    await trx.updateTable('channel_managers').set(values).where('manager_id', '=', before.manager_id).execute()
    // The id is already in recordId and created_at does not change here, so both stay out of the
    // before values.
    const { manager_id: _id, created_at: _at, ...was } = before
    await writeAudit(
      trx,
      actor,
      {
        action: 'channel_manager.save',
        recordType: 'channel_manager',
        recordId: before.manager_id,
        before: was,
        after: values,
      },
      now,
    )
    return before.manager_id
  })
}

/** Removes a channel manager; their drivers fall back to the default one. */
export async function deleteChannelManager(db: Db, actor: Actor, managerId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('channel_managers')
      .selectAll()
      .where('manager_id', '=', managerId)
      .executeTakeFirst()
    if (!before) refuse('渠道经理不存在')
    // Assignments go first, so no driver is left pointing at a manager that no longer exists.
    await trx.deleteFrom('driver_channel_managers').where('manager_id', '=', managerId).execute()
    await trx.deleteFrom('channel_managers').where('manager_id', '=', managerId).execute()
    const { manager_id: _id, created_at: _at, ...was } = before
    await writeAudit(
      trx,
      actor,
      { action: 'channel_manager.delete', recordType: 'channel_manager', recordId: managerId, before: was },
      now,
    )
  })
}

/** Sets a driver's own channel manager; 0 leaves them to the default one. */
export async function assignChannelManager(db: Db, actor: Actor, userId: number, managerId: number, now: number) {
  await db.transaction().execute(async (trx) => {
    await requireUser(trx, userId)
    // Zero names no manager, so there is nothing to look up.
    if (managerId) {
      const manager = await trx
        .selectFrom('channel_managers')
        .select('manager_id')
        .where('manager_id', '=', managerId)
        .executeTakeFirst()
      if (!manager) refuse('渠道经理不存在')
    }
    // Read before the delete below, or the audit row could not tell the previous manager.
    const before = await trx
      .selectFrom('driver_channel_managers')
      .select('manager_id')
      .where('user_id', '=', userId)
      .executeTakeFirst()
    // Delete and insert replace the assignment whether or not there was one; for 0 only the delete
    // runs. Moving a driver from manager 3 to 0 leaves no row here and audits 3 before and 0
    // after.
    await trx.deleteFrom('driver_channel_managers').where('user_id', '=', userId).execute()
    if (managerId)
      await trx.insertInto('driver_channel_managers').values({ user_id: userId, manager_id: managerId }).execute()
    await writeAudit(
      trx,
      actor,
      {
        action: 'channel_manager.assign',
        recordType: 'driver',
        recordId: userId,
        before: { manager_id: before?.manager_id ?? 0 },
        after: { manager_id: managerId },
      },
      now,
    )
  })
}

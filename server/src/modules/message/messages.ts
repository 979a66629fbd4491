import type { MessageEntry, MessageKind } from '@voyaro/contract'
import type { Db } from '../../db/connection.ts'
import { runShaped } from '../../db/shapes.ts'
import { countedRows, limited, pagesFrom, type PageRequest } from '../../http/paging.ts'
import type { Order } from '../../db/schema.ts'
import { amountText } from '../order/orders.ts'

/** What happened to an order that its serving driver is told about. */
export type OrderEvent = 'accepted' | 'contacted' | 'assigned' | 'finished' | 'settled' | 'cancelled'

type OrderFacts = Pick<Order, 'order_id' | 'product_type' | 'use_time_local_str' | 'driver_amount_cents'>

/** The assigned member driver and plate, for the "assigned" message. */
export interface AssignmentFacts {
  memberName: string
  carNo: string
}

/** Title and text of the message an order event writes. */
export function orderEventText(
  event: OrderEvent,
  order: OrderFacts,
  kindName: string,
  assignment?: AssignmentFacts,
): { title: string; message: string } {
  const trip = `${kindName}订单 ${order.order_id}（${order.use_time_local_str}）`
  switch (event) {
    case 'accepted':
      return { title: '接单成功', message: `您已接下${trip}，请提前联系乘客并按时服务。` }
    case 'contacted':
      return { title: '已联系乘客', message: `${trip}已确认联系乘客，请按约定时间到达上车地点。` }
    case 'assigned': {
      const who = assignment ? `司导 ${assignment.memberName}，车牌 ${assignment.carNo}` : '司导和车辆'
      return { title: '已指派司导', message: `${trip}已指派${who}。` }
    }
    case 'finished':
      return { title: '服务已完成', message: `${trip}已完成服务，签单审核通过后平台将为您结算。` }
    case 'settled':
      return {
        title: '订单已结算',
        message: `${trip}已结算，收入 ${amountText(order.driver_amount_cents)} 元。`,
      }
    case 'cancelled':
      return { title: '订单已取消', message: `${trip}已被平台取消，无需前往服务。` }
  }
}

/**
 * Tells the driver serving an order what happened to it. Call it in the transaction that
 * changes the order, so the message stands or falls with the change.
 */
export async function writeOrderMessage(
  db: Db,
  order: OrderFacts & Pick<Order, 'driver_id'>,
  event: OrderEvent,
  now: number,
  assignment?: AssignmentFacts,
): Promise<void> {
  if (order.driver_id === null) return
  const kind = await db
    .selectFrom('dictionaries')
    .select('label')
    .where('dict_name', '=', 'productType')
    .where('item_key', '=', order.product_type)
    .executeTakeFirst()
  await db
    .insertInto('messages')
    .values({
      user_id: order.driver_id,
      kind: 'order',
      ...orderEventText(event, order, kind?.label ?? '用车', assignment),
      order_id: order.order_id,
      created_at: now,
      read_at: null,
    })
    .execute()
}

/** A notice of the operator's to one driver, which may point at one of the driver's orders. */
export async function writeSystemMessage(
  db: Db,
  userId: number,
  content: { title: string; message: string; orderId?: number },
  now: number,
): Promise<number> {
  const { message_id } = await db
    .insertInto('messages')
    .values({
      user_id: userId,
      kind: 'system',
      title: content.title,
      message: content.message,
      order_id: content.orderId ?? 0,
      created_at: now,
      read_at: null,
    })
    .returning('message_id')
    .executeTakeFirstOrThrow()
  return message_id
}

/** The number of the driver's messages of a kind still unseen, from the index of those alone. */
export const unseenCount = (db: Db, userId: number, kind: MessageKind) =>
  db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('read_at', 'is', null)

export interface MessagePageQuery {
  userId: number
  kind?: MessageKind
  page: PageRequest
  /** with the number of the kind's messages still unseen, counted in the same statement */
  unseen?: boolean
}

/**
 * One page of the driver's messages, newest first, in one statement with its count (as far
 * as `countedRows`). A later page starts below the last message shown, its id being the key.
 */
export async function pageOfMessages(db: Db, query: MessagePageQuery) {
  const { page, kind } = query
  const after = page.after ?? 0
  const offset = after ? 0 : page.offset
  const unseen = query.unseen === true && kind !== undefined
  const shape = [
    'messages',
    page.size,
    kind ? 'kind' : '',
    after ? 'after' : '',
    offset ? 'offset' : '',
    unseen ? 'unseen' : '',
  ].join(' ')
  const rows = await runShaped(
    db,
    shape,
    [query.userId, kind, after, offset] as const,
    ([userId, kindOf, below, skipped]) => {
      const ofList = db
        .selectFrom('messages')
        .where('user_id', '=', userId)
        .$if(Boolean(kind), (qb) => qb.where('kind', '=', kindOf as MessageKind))
      const matching = ofList.$if(after > 0, (qb) => qb.where('message_id', '<', below))
      // Counted in the page's order, of the key alone: the count then reads only the index
      // the page reads, and no further.
      const newestFirst = matching.orderBy('message_id', 'desc')
      const counted = limited(newestFirst.select('message_id'), countedRows(page), skipped, offset > 0)
      return limited(
        newestFirst
          .select(['message_id', 'title', 'message', 'order_id', 'created_at'])
          .select((eb) => eb.selectFrom(counted.as('counted')).select(eb.fn.countAll<number>().as('n')).as('counted'))
          // Counted, not asked whether any: from the index of unseen messages, which holds
          // only them, rather than a walk that stops at the first.
          .$if(unseen, (qb) => qb.select(unseenCount(db, userId, kindOf as MessageKind).as('unseen'))),
        page.size,
        skipped,
        offset > 0,
      )
    },
  )
  const list: MessageEntry[] = rows.map((row) => ({
    message_id: row.message_id,
    create_time: Number(row.created_at),
    title: row.title,
    message: row.message,
    order_id: row.order_id,
  }))
  const first = rows[0]
  return {
    list,
    total: pagesFrom(page, Number(first?.counted ?? 0)),
    ...(unseen ? { unseen: Number(first?.unseen ?? 0) } : {}),
  }
}

/**
 * Marks as seen the messages of a list up to the newest one it showed; one that arrives
 * meanwhile stays new.
 */
export async function markSeen(db: Db, userId: number, kind: MessageKind | undefined, upToId: number, now: number) {
  let update = db
    .updateTable('messages')
    .set({ read_at: now })
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .where('message_id', '<=', upToId)
  if (kind) update = update.where('kind', '=', kind)
  await update.execute()
}

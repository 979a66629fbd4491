import { financeActions } from '@voyaro/contract/constants'
import type { Db } from '../../db/connection.ts'
import type { Order, OrderUpdate } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { writeOrderMessage } from '../message/messages.ts'
import { writeAudit, type Actor } from '../operator/audit.ts'
import { postEntry } from '../wallet/ledger.ts'
import { settlementText, yuan } from '../wallet/money.ts'
import { charterKinds, createOrder, findOrder, type OrderInput } from './orders.ts'

// The staff's changes of an order: the console and the command line both call these.

async function orderOf(db: Db, orderId: number): Promise<Order> {
  return (await findOrder(db, orderId)) ?? refuse('订单不存在')
}

/**
 * Applies a change if the order still is in the state it was judged in, and writes its audit
 * row with the changed fields; the caller's transaction holds both.
 */
async function changeOrder(
  trx: Db,
  actor: Actor,
  order: Order,
  action: Parameters<typeof writeAudit>[2]['action'],
  changes: OrderUpdate,
  now: number,
) {
  const result = await trx
    .updateTable('orders')
    .set({ ...changes, updated_at: now })
    .where('order_id', '=', order.order_id)
    .where('service_status', '=', order.service_status)
    .where('is_canceled', '=', order.is_canceled)
    .where('sign_paper_files', '=', order.sign_paper_files)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) refuse('订单状态已变化，请刷新后重试')
  const before = Object.fromEntries(Object.keys(changes).map((key) => [key, order[key as keyof Order]]))
  await writeAudit(trx, actor, { action, recordType: 'order', recordId: order.order_id, before, after: changes }, now)
}

/**
 * A new open order, as the console and the command line create it: of a car type that exists,
 * charters for a number of days, and flights only on airport transfers.
 */
export async function createOrderAs(db: Db, actor: Actor, input: OrderInput, now: number): Promise<number> {
  const charter = charterKinds.includes(input.product_type)
  if (charter && !input.days) refuse('包车订单请填写包车天数')
  if (!charter && input.days) refuse('只有包车订单可以填写天数')
  const flies = input.product_type === 'jj' || input.product_type === 'sj'
  if (!flies && input.flight_no?.trim()) refuse('只有接送机订单可以填写航班号')
  const carType = await db
    .selectFrom('car_types')
    .select('car_type_id')
    .where('car_type_id', '=', input.car_type_id)
    .executeTakeFirst()
  if (!carType) refuse('车型不存在')
  return db.transaction().execute(async (trx) => {
    const orderId = (await createOrder(trx, input, now)) ?? refuse('城市不存在')
    const { from_position, to_position, additional_list, ...fields } = input
    await writeAudit(
      trx,
      actor,
      {
        action: 'order.create',
        recordType: 'order',
        recordId: orderId,
        after: { ...fields, from_position, to_position, additional_list },
      },
      now,
    )
    return orderId
  })
}

/** Cancels an order that is not settled; its driver is told. */
export async function cancelOrder(db: Db, actor: Actor, orderId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const order = await orderOf(trx, orderId)
    if (order.is_canceled) refuse('订单已取消')
    if (order.service_status === 40) refuse('订单已结算，不能取消')
    await changeOrder(trx, actor, order, 'order.cancel', { is_canceled: 1 }, now)
    await writeOrderMessage(trx, order, 'cancelled', now)
  })
}

/** An accepted order (10) becomes to be served (15). */
export async function makeOrderReady(db: Db, actor: Actor, orderId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const order = await orderOf(trx, orderId)
    if (order.is_canceled || order.service_status !== 10) refuse('只有已接单的订单可以转为待服务')
    await changeOrder(trx, actor, order, 'order.ready', { service_status: 15 }, now)
  })
}

export async function markAfterSale(db: Db, actor: Actor, orderId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const order = await orderOf(trx, orderId)
    if (order.driver_id === null) refuse('订单尚未服务，不能转售后')
    if (order.is_after_sale) refuse('订单已在售后中')
    await changeOrder(trx, actor, order, 'order.after_sale', { is_after_sale: 1 }, now)
  })
}

/**
 * Settles a finished order (20 → 40): the driver's credit, the state and the message stand or
 * fall together, and the ledger's unique key credits an order once whoever settles it.
 */
export async function settleOrder(db: Db, actor: Actor, orderId: number, now: number) {
  return db.transaction().execute(async (trx) => {
    const order = await orderOf(trx, orderId)
    if (order.is_canceled) refuse('订单已取消，不能结算')
    if (order.service_status !== 20) refuse('订单不是待结算状态')
    const driverId = order.driver_id ?? refuse('订单没有服务司导')
    await changeOrder(trx, actor, order, 'order.settle', { service_status: 40, settled_at: now }, now)
    const head = await postEntry(trx, {
      userId: driverId,
      action: financeActions.settlement,
      amountCents: order.driver_amount_cents,
      business: settlementText(order.order_id),
      orderId: order.order_id,
      now,
    })
    await writeOrderMessage(trx, order, 'settled', now)
    return { amount: yuan(order.driver_amount_cents), balance: yuan(head?.balance_cents ?? 0), driverId }
  })
}

/** Approves the uploaded sign sheets, or rejects them with a remark the driver reads. */
export async function reviewSignSheets(db: Db, actor: Actor, orderId: number, remark: string | undefined, now: number) {
  await db.transaction().execute(async (trx) => {
    const order = await orderOf(trx, orderId)
    if (!order.sign_paper_files) refuse('该订单还没有上传签单')
    const text = remark?.trim()
    if (remark !== undefined && !text) refuse('请填写驳回原因')
    await changeOrder(
      trx,
      actor,
      order,
      text ? 'order.signs_reject' : 'order.signs_approve',
      text ? { sign_paper_status: 2, sign_paper_remark: text } : { sign_paper_status: 1, sign_paper_remark: '' },
      now,
    )
  })
}

import {
  isOpen,
  ServiceStatus,
  type AllotMemberRequest,
  type OrderCarRequest,
  type OrderRow,
  type Page,
  type ResponseOf,
  type SaveSignPaperRequest,
  type TripGetRequest,
  type TripListRequest,
} from '@voyaro/contract'
import { actionStates, type TripAction } from './actions.ts'
import type { AppContext } from '../../context.ts'
import type { Db } from '../../db/connection.ts'
import type { Order, OrderUpdate } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { toId } from '../../http/ids.ts'
import { firstPageDict, pageRequest } from '../../http/paging.ts'
import type { SessionUser } from '../account/sessions.ts'
import { requireServingCar } from '../car/cars.ts'
import { isApproved, requireApprovedDriver } from '../driver/approval.ts'
import { findMember, lockMember } from '../member/members.ts'
import { bucketOfTab, openInHall, shaped, tripBuckets } from '../order/buckets.ts'
import { filterConditions } from '../order/filters.ts'
import { findOrder, orderRow, pageOfOrders } from '../order/orders.ts'
import { writeOrderMessage, type AssignmentFacts, type OrderEvent } from '../message/messages.ts'
import { readDictionaries } from '../publics/dictionaries.ts'
import { productNotices, signPaperNames, tripDetail } from './detail.ts'
import { signPaperFiles } from './sign-papers.ts'

/**
 * The driver's own orders. Without `tab_value` it is the trips tab: what is still to be
 * served, soonest first. The order tabs list history, so they show the latest first.
 */
export async function listTrips(ctx: AppContext, userId: number, body: TripListRequest): Promise<Page<OrderRow>> {
  const page = pageRequest(body)
  const tab = body.tab_value
  const tabBucket = tab === undefined ? 'toService' : bucketOfTab[tab]
  const bucket = tabBucket ? tripBuckets[tabBucket] : undefined
  const { rows, total } = await pageOfOrders(ctx.db, {
    base: [shaped('driver', [userId], (eb, [id]) => eb('orders.driver_id', '=', id))],
    conditions: [...(bucket ? [bucket] : []), ...(await filterConditions(ctx.db, body, ctx.clock(), 'own'))],
    direction: tab === undefined || tab === 31 ? 'asc' : 'desc',
    page,
  })
  return { list: rows.map(orderRow), total, ...(await firstPageDict(ctx.db, page.page, body.dict)) }
}

// One message for unknown ids and for orders of others, so ids tell nothing.
const NOT_FOUND = '订单不存在'

/** The order if the driver serves it, or if it is open in the hall and the driver approved. */
export async function readableOrder(ctx: AppContext, user: SessionUser, orderId: number | string) {
  const order = await findOrder(ctx.db, toId(orderId))
  if (!order) return undefined
  if (order.driver_id === user.user_id) return order
  const open = isOpen(order) && order.driver_id === null
  return open && isApproved(user.apply_status) ? order : undefined
}

export async function getTrip(
  ctx: AppContext,
  user: SessionUser,
  body: TripGetRequest,
  base: string,
): Promise<ResponseOf<'/App/Trip/get'>> {
  const order = await readableOrder(ctx, user, body.order_id)
  if (!order) refuse(NOT_FOUND)
  const [detail, dict, notices] = await Promise.all([
    tripDetail(ctx.db, order, user.user_id, base),
    readDictionaries(ctx.db, body.dict),
    productNotices(ctx.db, order.product_type, base),
  ])
  return { detail, dict, product_notice: notices }
}

/**
 * Takes an open order. Many drivers may tap at once: the conditional update lets exactly
 * one of them through, the others learn the order is gone.
 */
export async function acceptOrder(ctx: AppContext, userId: number, body: OrderCarRequest): Promise<void> {
  await requireApprovedDriver(ctx.db, userId)
  const orderId = toId(body.order_id)
  const now = ctx.clock()
  await ctx.db.transaction().execute(async (trx) => {
    const car = await requireServingCar(trx, userId, toId(body.car_id))
    const taken = await trx
      .updateTable('orders')
      .set({
        service_status: ServiceStatus.Accepted,
        driver_id: userId,
        car_id: car.car_id,
        accepted_at: now,
        updated_at: now,
      })
      .where('order_id', '=', orderId)
      .where(openInHall)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) === 1) {
      const accepted = await findOrder(trx, orderId)
      if (accepted) await writeOrderMessage(trx, accepted, 'accepted', now)
      return
    }
    const order = await findOrder(trx, orderId)
    if (!order) refuse(NOT_FOUND)
    if (isOpen(order) && order.is_canceled) refuse('订单已取消')
    refuse('订单已被抢')
  })
}

/** The order as its serving driver may change it with this action, or a refusal. */
async function servedOrder(ctx: AppContext, userId: number, orderId: number | string, action: TripAction) {
  const order = await findOrder(ctx.db, toId(orderId))
  if (!order || order.driver_id !== userId) refuse(NOT_FOUND)
  if (order.is_canceled) refuse('订单已取消')
  const { states, message } = actionStates[action]
  if (!states.includes(order.service_status)) refuse(message)
  return order
}

/** The driver is told of the change in the same transaction. */
interface ServedEvent {
  event: OrderEvent
  assignment?: AssignmentFacts
}

/**
 * Writes a change only if the state the rules were judged on still holds, so a change
 * racing another (or the operator's cancellation) cannot slip past them.
 */
async function updateServed(
  ctx: AppContext,
  order: Order,
  changes: OrderUpdate,
  told?: ServedEvent,
  /** checks again, within the transaction, what a concurrent deletion could undo */
  recheck?: (trx: Db) => Promise<unknown>,
): Promise<void> {
  const now = ctx.clock()
  await ctx.db.transaction().execute(async (trx) => {
    if (recheck) await recheck(trx)
    const result = await trx
      .updateTable('orders')
      .set({ ...changes, updated_at: now })
      .where('order_id', '=', order.order_id)
      .where('driver_id', '=', order.driver_id)
      .where('service_status', '=', order.service_status)
      .where('is_canceled', '=', 0)
      .where('contact_passenger_time', '=', order.contact_passenger_time)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) refuse('订单状态已变化，请刷新后重试')
    if (told) await writeOrderMessage(trx, order, told.event, now, told.assignment)
  })
}

export async function changeCar(ctx: AppContext, userId: number, body: OrderCarRequest): Promise<void> {
  const order = await servedOrder(ctx, userId, body.order_id, 'changeCar')
  const car = await requireServingCar(ctx.db, userId, toId(body.car_id))
  await updateServed(ctx, order, { car_id: car.car_id }, undefined, (trx) => requireServingCar(trx, userId, car.car_id))
}

export async function allotMember(ctx: AppContext, userId: number, body: AllotMemberRequest): Promise<void> {
  const order = await servedOrder(ctx, userId, body.order_id, 'allotMember')
  const memberId = toId(body.member_id)
  if (!memberId) refuse('请选择司导')
  const member = await findMember(ctx.db, userId, memberId)
  if (!member) refuse('司导不存在')
  const car = await requireServingCar(ctx.db, userId, toId(body.car_id))
  await updateServed(
    ctx,
    order,
    { member_id: member.member_id, car_id: car.car_id },
    { event: 'assigned', assignment: { memberName: member.name, carNo: car.car_no } },
    async (trx) => {
      if (!(await lockMember(trx, userId, member.member_id))) refuse('司导不存在')
      await requireServingCar(trx, userId, car.car_id)
    },
  )
}

export async function contactPassenger(ctx: AppContext, userId: number, orderId: number | string): Promise<void> {
  const order = await servedOrder(ctx, userId, orderId, 'contactPassenger')
  if (order.contact_passenger_time > 0) refuse('已确认联系过乘客')
  await updateServed(ctx, order, { contact_passenger_time: ctx.clock() }, { event: 'contacted' })
}

/** Service done: the trip waits for settlement, its sheets stay as uploaded for review. */
export async function finishOrder(ctx: AppContext, userId: number, orderId: number | string): Promise<void> {
  const order = await servedOrder(ctx, userId, orderId, 'finishOrder')
  if (order.contact_passenger_time === 0) refuse('请先联系乘客')
  await updateServed(
    ctx,
    order,
    { service_status: ServiceStatus.ToSettle, finished_at: ctx.clock() },
    { event: 'finished' },
  )
}

/** Replaces the sheets; a changed set goes back to "not reviewed". */
export async function saveSignPaper(
  ctx: AppContext,
  userId: number,
  body: SaveSignPaperRequest,
  base: string,
): Promise<void> {
  const order = await servedOrder(ctx, userId, body.order_id, 'saveSignPaper')
  const files = await signPaperFiles(ctx.db, userId, body.sign_paper_url, base, order.sign_paper_max)
  if (files.join(';') === signPaperNames(order.sign_paper_files).join(';')) return
  await updateServed(ctx, order, { sign_paper_files: files.join(';'), sign_paper_status: 0, sign_paper_remark: '' })
}

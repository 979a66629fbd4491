// The demo driver's messages: what the operator and the trips of the demo world would have written.
import type { Transaction } from 'kysely'
import { orderEventText, type OrderEvent } from '../../modules/message/messages.ts'
import type { Database } from '../schema.ts'

interface DemoMessage {
  kind: 'order' | 'system'
  title: string
  message: string
  order_id: number
  created_at: number
}

const systemNotices = (now: number): DemoMessage[] => [
  {
    kind: 'system',
    title: '欢迎加入 Voyaro',
    message: '您的司导资料已审核通过，现在可以在接单大厅接单了。第一次接单前，请先阅读「我的 - 司导指南」。',
    order_id: 0,
    created_at: now - 20 * 86400,
  },
  {
    kind: 'system',
    title: '年末出行高峰提示',
    message: '12 月下旬至 1 月上旬机场客流量大，接机请预留更多停车和等候时间。',
    order_id: 0,
    created_at: now - 3600,
  },
]

/** How many of the latest order messages are still new. */
const NEW_ORDER_MESSAGES = 3

export async function seedDemoMessages(trx: Transaction<Database>, userId: number, now: number): Promise<void> {
  const [trips, kinds] = await Promise.all([
    trx
      .selectFrom('orders')
      .leftJoin('driver_members', 'driver_members.member_id', 'orders.member_id')
      .leftJoin('cars', 'cars.car_id', 'orders.car_id')
      .selectAll('orders')
      .select(['driver_members.name as member_name', 'cars.car_no'])
      .where('orders.driver_id', '=', userId)
      .execute(),
    trx.selectFrom('dictionaries').select(['item_key', 'label']).where('dict_name', '=', 'productType').execute(),
  ])
  const kindName = new Map(kinds.map((kind) => [kind.item_key, kind.label]))
  const messages: DemoMessage[] = []
  for (const trip of trips) {
    // Times come back as text from a bigint column on some drivers.
    const time = (value: number | null) => (value === null ? null : Number(value) || null)
    const acceptedAt = time(trip.accepted_at) ?? now
    const events: Array<[OrderEvent, number | null]> = [
      ['accepted', acceptedAt],
      ['contacted', time(trip.contact_passenger_time)],
      ['assigned', trip.member_name ? acceptedAt + 1800 : null],
      ['finished', time(trip.finished_at)],
      ['settled', time(trip.settled_at)],
      ['cancelled', trip.is_canceled ? acceptedAt + 86400 : null],
    ]
    for (const [event, at] of events) {
      if (at === null || at > now) continue
      const assignment = { memberName: trip.member_name ?? '', carNo: trip.car_no ?? '' }
      messages.push({
        kind: 'order',
        ...orderEventText(event, trip, kindName.get(trip.product_type) ?? '用车', assignment),
        order_id: trip.order_id,
        created_at: at,
      })
    }
  }
  messages.push(...systemNotices(now))
  // Ids follow time, as they do when the messages are written as things happen.
  messages.sort((a, b) => a.created_at - b.created_at)
  const orderMessages = messages.filter((message) => message.kind === 'order')
  // New: the latest order messages and the notices of the last day.
  const recentNotices = messages.filter((message) => message.kind === 'system' && message.created_at > now - 86400)
  const fresh = new Set([...orderMessages.slice(-NEW_ORDER_MESSAGES), ...recentNotices])
  await trx
    .insertInto('messages')
    .values(
      messages.map((message) => ({
        ...message,
        user_id: userId,
        read_at: fresh.has(message) ? null : message.created_at,
      })),
    )
    .execute()
}

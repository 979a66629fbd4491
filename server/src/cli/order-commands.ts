import { productTypes, type AdditionalService, type ProductType } from '@voyaro/contract'
import type { Db } from '../db/connection.ts'
import { addDays, localDate, unixOfLocal } from '../modules/order/local-time.ts'
import {
  cancelOrder,
  createOrderAs,
  makeOrderReady,
  markAfterSale,
  reviewSignSheets,
  settleOrder,
} from '../modules/order/operations.ts'
import { charterKinds, cityTimeZone, findOrder, type Position } from '../modules/order/orders.ts'
import { UsageError, type Command } from './admin.ts'
import { asUsage } from './operator-commands.ts'

const createOptions = [
  'kind',
  'city',
  'at',
  'car-type',
  'amount',
  'from',
  'to',
  'from-geo',
  'to-geo',
  'flight',
  'days',
  'people',
  'guest',
  'mobile',
  'wechat',
  'remark',
  'extra',
] as const
type CreateOption = (typeof createOptions)[number]

/** "--name value" and "--name=value"; "--extra" may repeat. */
export function parseOptions(args: string[]): { options: Partial<Record<CreateOption, string>>; extras: string[] } {
  const options: Partial<Record<CreateOption, string>> = {}
  const extras: string[] = []
  for (let i = 0; i < args.length; i++) {
    const match = /^--([a-z-]+)(?:=(.*))?$/.exec(args[i])
    const name = match?.[1] as CreateOption | undefined
    if (!match || !name || !createOptions.includes(name)) throw new UsageError(`Unknown argument ${args[i]}`)
    const value = match[2] ?? args[++i]
    if (value === undefined) throw new UsageError(`--${name} needs a value`)
    if (name === 'extra') extras.push(value)
    else options[name] = value
  }
  return { options, extras }
}

function whole(text: string | undefined, fallback: number, what: string): number {
  if (text === undefined) return fallback
  const value = Number(text)
  if (!Number.isInteger(value) || value < 0) throw new UsageError(`${what} must be a whole number: ${text}`)
  return value
}

interface Place {
  address: string
  position: Position
}

const places = {
  narita: { address: '成田国际机场 第1航站楼', position: { lat: 35.7647, lng: 140.3864 } },
  keioPlaza: { address: '东京京王广场酒店（新宿区西新宿2-2-1）', position: { lat: 35.6909, lng: 139.6947 } },
  haneda: { address: '羽田机场 第3航站楼（国际线）', position: { lat: 35.5437, lng: 139.7689 } },
  tokyoStation: { address: '东京站 丸之内北口', position: { lat: 35.6823, lng: 139.766 } },
  skytree: { address: '东京晴空塔（墨田区押上1-1-2）', position: { lat: 35.7101, lng: 139.8107 } },
  hakoneYumoto: { address: '箱根汤本站', position: { lat: 35.2328, lng: 139.105 } },
} satisfies Record<string, Place>

const defaultRoute: Record<ProductType, [from: Place, to: Place]> = {
  jj: [places.narita, places.keioPlaza],
  sj: [places.keioPlaza, places.haneda],
  ddjs: [places.tokyoStation, places.skytree],
  zybc: [places.keioPlaza, places.keioPlaza],
  xlbc: [places.tokyoStation, places.hakoneYumoto],
}

/** "lat,lng" in degrees. */
function positionOf(text: string | undefined, what: string): Position | undefined {
  if (text === undefined) return undefined
  const [lat, lng] = text.split(',').map(Number)
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) throw new UsageError(`${what} is "lat,lng" in degrees: ${text}`)
  return { lat, lng }
}

/** The given address with its given position; the default place when no address is given. */
function endOf(address: string | undefined, geo: string | undefined, fallback: Place, what: string) {
  const position = positionOf(geo, what)
  if (address === undefined) return { address: fallback.address, position: position ?? fallback.position }
  return { address, position }
}

async function orderOf(db: Db, text: string | undefined) {
  const order = /^\d+$/.test(text ?? '') ? await findOrder(db, Number(text)) : undefined
  if (!order) throw new UsageError(`No order has the id ${text ?? '(none)'}`)
  return order
}

export const orderCommands: Record<string, Command> = {
  'create-order': {
    usage: '[--kind jj] [--city 701] [--at ...]',
    summary:
      'create an open order, print its id; --at "YYYY-MM-DD HH:mm" (local), --car-type 3, --amount 680,' +
      ' --from, --to, --from-geo / --to-geo 35.68,139.76, --flight NH920, --days 2, --people 2,1,3, --guest, --mobile 86:139..., --wechat,' +
      ' --remark, --extra 儿童座椅:1:个 (repeatable)',
    async run({ db, now, out, actor }, args) {
      const { options, extras } = parseOptions(args)
      const kind = (options.kind ?? 'jj') as ProductType
      if (!productTypes.includes(kind)) throw new UsageError(`--kind is one of ${productTypes.join(', ')}`)
      const cityId = whole(options.city, 701, '--city')
      const zone = await cityTimeZone(db, cityId)
      if (!zone) throw new UsageError(`No city has the id ${cityId}`)
      const [date, time] = (options.at ?? `${addDays(localDate(now, zone), 1)} 10:00`).split(' ')
      if (!/^\d{4}-\d{2}-\d{2}$/.test(date ?? '') || !/^\d{2}:\d{2}$/.test(time ?? '')) {
        throw new UsageError('--at is the local time of use, "YYYY-MM-DD HH:mm"')
      }
      const charter = charterKinds.includes(kind)
      const amount = Number(options.amount ?? 500)
      if (!Number.isFinite(amount) || amount <= 0)
        throw new UsageError("--amount is the driver's earning in yuan, e.g. 680 or 680.50")
      const [adults = 2, children = 0, luggages = 2] = (options.people ?? '2,0,2')
        .split(',')
        .map((n) => whole(n, 0, '--people'))
      const [areaCode, mobile] = (options.mobile ?? '86:13912345678').split(':')
      if (!mobile || !/^\d{1,4}$/.test(areaCode) || !/^\d{5,15}$/.test(mobile)) {
        throw new UsageError('--mobile is <area_code>:<number>, e.g. 86:13912345678')
      }
      const additional: AdditionalService[] = extras.map((text) => {
        const [name, count, unit] = text.split(':')
        if (!name || !unit) throw new UsageError('--extra is <name>:<count>:<unit>, e.g. 儿童座椅:1:个')
        return { name, count: whole(count, 1, '--extra count'), unit }
      })
      const from = endOf(options.from, options['from-geo'], defaultRoute[kind][0], '--from-geo')
      const to = endOf(options.to, options['to-geo'], defaultRoute[kind][1], '--to-geo')
      const orderId = await asUsage(() =>
        createOrderAs(
          db,
          actor,
          {
            product_type: kind,
            city_id: cityId,
            car_type_id: whole(options['car-type'], 3, '--car-type'),
            use_time: unixOfLocal(date, time, zone),
            // A charter runs a day unless told; the shared rules refuse days for a transfer.
            days: whole(options.days, charter ? 1 : 0, '--days'),
            flight_no: options.flight ?? (kind === 'jj' || kind === 'sj' ? 'NH920' : ''),
            adults,
            children,
            luggages,
            from_address: from.address,
            to_address: to.address,
            from_position: from.position,
            to_position: to.position,
            additional_list: additional,
            service_remark: options.remark ?? '',
            customer_name: options.guest ?? '李明',
            customer_area_code: areaCode,
            customer_mobile: mobile,
            customer_wechat: options.wechat ?? '',
            driver_amount_cents: Math.round(amount * 100),
          },
          now,
        ),
      )
      out(String(orderId))
    },
  },
  'cancel-order': {
    usage: '<order_id>',
    summary: 'cancel an order that is not settled',
    async run({ db, now, out, actor }, [id]) {
      const order = await orderOf(db, id)
      await asUsage(() => cancelOrder(db, actor, order.order_id, now))
      out(`Cancelled order ${order.order_id}`)
    },
  },
  'ready-order': {
    usage: '<order_id>',
    summary: 'move an accepted order (10) to "to be served" (15)',
    async run({ db, now, out, actor }, [id]) {
      const order = await orderOf(db, id)
      await asUsage(() => makeOrderReady(db, actor, order.order_id, now))
      out(`Order ${order.order_id} is to be served`)
    },
  },
  'settle-order': {
    usage: '<order_id>',
    summary: 'settle a finished order (20 -> 40)',
    async run({ db, now, out, actor }, [id]) {
      const order = await orderOf(db, id)
      const settled = await asUsage(() => settleOrder(db, actor, order.order_id, now))
      out(`Settled order ${order.order_id}: ${settled.amount.toFixed(2)} yuan to driver ${settled.driverId}`)
    },
  },
  'approve-signs': {
    usage: '<order_id>',
    summary: "approve an order's sign sheets",
    async run({ db, now, out, actor }, [id]) {
      const order = await orderOf(db, id)
      await asUsage(() => reviewSignSheets(db, actor, order.order_id, undefined, now))
      out(`Approved the sign sheets of order ${order.order_id}`)
    },
  },
  'reject-signs': {
    usage: '<order_id> <remark>',
    summary: "reject an order's sign sheets with a remark for the driver",
    async run({ db, now, out, actor }, [id, ...remark]) {
      const text = remark.join(' ').trim()
      if (!text) throw new UsageError('Usage: reject-signs <order_id> <remark>')
      const order = await orderOf(db, id)
      await asUsage(() => reviewSignSheets(db, actor, order.order_id, text, now))
      out(`Rejected the sign sheets of order ${order.order_id}: ${text}`)
    },
  },
  'mark-after-sale': {
    usage: '<order_id>',
    summary: 'put a served order into after-sales',
    async run({ db, now, out, actor }, [id]) {
      const order = await orderOf(db, id)
      await asUsage(() => markAfterSale(db, actor, order.order_id, now))
      out(`Order ${order.order_id} is in after-sales`)
    },
  },
}

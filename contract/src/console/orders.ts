import { Type, type Static } from '@sinclair/typebox'
import { productTypes, type ProductType } from '../constants.ts'
import type { AdditionalService, ProductNotice, ServiceStatus } from '../orders.ts'
import { Id, OptionalDate, PageFields, Text } from '../schema.ts'
import { Reason } from './review.ts'

const ProductTypeField = Type.Union(productTypes.map((code) => Type.Literal(code)))

/** The state filter: one bucket of service_status, cancelled orders apart. */
export const orderStates = ['open', 'accepted', 'to_serve', 'to_settle', 'settled', 'canceled'] as const
export type OrderState = (typeof orderStates)[number]

export const ConsoleOrderListRequest = Type.Object({
  product_type: Type.Optional(Type.Union([Type.Literal(''), ProductTypeField])),
  city_id: Type.Optional(Id),
  state: Type.Optional(Type.Union([Type.Literal(''), ...orderStates.map((state) => Type.Literal(state))])),
  /** day of use in the order city's own calendar, both ends included */
  date_from: Type.Optional(OptionalDate),
  date_to: Type.Optional(OptionalDate),
  driver_id: Type.Optional(Id),
  /** order number, guest name or number, flight, address */
  keyword: Type.Optional(Text(50)),
  /** open orders without a driver that start within this many hours from now (the queue's 24) */
  unassigned_within_hours: Type.Optional(Type.Integer({ minimum: 1, maximum: 720 })),
  /** 'to_review': sign sheets uploaded and not yet reviewed */
  sign_sheets: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('to_review')])),
  ...PageFields,
})
export type ConsoleOrderListRequest = Static<typeof ConsoleOrderListRequest>

export interface ConsoleOrderRow {
  order_id: number
  product_type: ProductType
  product_type_name: string
  city_id: number
  city_name: string
  /** local time of use, "YYYY-MM-DD HH:mm" in the city's zone */
  use_time_local_str: string
  use_time: number
  flight_no: string
  from_address: string
  to_address: string
  customer_name: string
  driver_amount: number
  service_status: ServiceStatus
  is_canceled: 0 | 1
  is_after_sale: 0 | 1
  driver_id: number
  driver_name: string
  driver_area_code: string
  driver_mobile: string
  /** 0 not reviewed, 1 approved, 2 rejected; sheet_count 0 means none uploaded */
  sign_paper_status: number
  sheet_count: number
}

export const ConsoleOrderIdRequest = Type.Object({ order_id: Id })
export type ConsoleOrderIdRequest = Static<typeof ConsoleOrderIdRequest>

export const RejectSignsRequest = Type.Object({ order_id: Id, remark: Reason })
export type RejectSignsRequest = Static<typeof RejectSignsRequest>

export const CancelOrderRequest = Type.Object({ order_id: Id })
export type CancelOrderRequest = Static<typeof CancelOrderRequest>

export interface ConsoleOrderMessage {
  message_id: number
  kind: 'order' | 'system'
  title: string
  message: string
  created_at: number
  read_at: number
}

/** The order whole, for the staff: guest, notices, serving party, sheets and messages. */
export interface ConsoleOrderDetail extends ConsoleOrderRow {
  car_type_id: number
  car_type_name: string
  use_date_local: string
  timezone: string
  days: number
  adults: number
  children: number
  luggages: number
  from_lat: number | null
  from_lng: number | null
  to_lat: number | null
  to_lng: number | null
  additional_list: AdditionalService[]
  service_remark: string
  customer_area_code: string
  customer_mobile: string
  customer_spare_area_code: string
  customer_spare_mobile: string
  customer_wechat: string
  created_at: number
  accepted_at: number
  contact_passenger_time: number
  finished_at: number
  settled_at: number
  /** the product's notices, as the driver reads them */
  notices: ProductNotice[]
  car: { car_id: number; car_no: string; car_brand_name: string; car_version_name: string; avatar: string } | null
  member: { member_id: number; name: string; area_code: string; mobile: string } | null
  /** full-size addresses of the uploaded sheets */
  sign_papers: string[]
  sign_paper_remark: string
  sign_paper_max: number
  messages: ConsoleOrderMessage[]
}

const Coordinate = (limit: number) => Type.Number({ minimum: -limit, maximum: limit })

/** A new open order. Times are the city's own wall clock. */
export const CreateOrderRequest = Type.Object({
  product_type: ProductTypeField,
  city_id: Id,
  car_type_id: Id,
  /** YYYY-MM-DD and HH:mm in the city's time zone */
  use_date: Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }),
  use_time: Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' }),
  /** charters (zybc, xlbc) only: 1-30 */
  days: Type.Optional(Type.Integer({ minimum: 0, maximum: 30 })),
  /** jj and sj only */
  flight_no: Type.Optional(Text(20)),
  adults: Type.Integer({ minimum: 1, maximum: 60 }),
  children: Type.Optional(Type.Integer({ minimum: 0, maximum: 60 })),
  luggages: Type.Optional(Type.Integer({ minimum: 0, maximum: 60 })),
  from_address: Text(200),
  to_address: Text(200),
  from_lat: Type.Optional(Coordinate(90)),
  from_lng: Type.Optional(Coordinate(180)),
  to_lat: Type.Optional(Coordinate(90)),
  to_lng: Type.Optional(Coordinate(180)),
  additional_list: Type.Optional(
    Type.Array(
      Type.Object({
        name: Text(30),
        count: Type.Integer({ minimum: 1, maximum: 99 }),
        unit: Text(10),
      }),
      { maxItems: 20 },
    ),
  ),
  service_remark: Type.Optional(Text(1000)),
  customer_name: Text(50),
  customer_area_code: Type.String({ pattern: '^[0-9]{1,4}$' }),
  customer_mobile: Type.String({ pattern: '^[0-9]{5,15}$' }),
  customer_spare_area_code: Type.Optional(Type.String({ pattern: '^$|^[0-9]{1,4}$' })),
  customer_spare_mobile: Type.Optional(Type.String({ pattern: '^$|^[0-9]{5,15}$' })),
  customer_wechat: Type.Optional(Text(50)),
  /** the driver's earning in yuan, e.g. "680" or "680.50" */
  driver_amount: Type.Union([Type.String({ maxLength: 20 }), Type.Number()]),
})
export type CreateOrderRequest = Static<typeof CreateOrderRequest>

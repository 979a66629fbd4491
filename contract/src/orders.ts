import { Type, type Static } from '@sinclair/typebox'
import { productTypes, type ProductType } from './constants.ts'
import type { Page } from './envelope.ts'
import { AfterField, DictField, Id, OptionalDate, PageFields, Text } from './schema.ts'

import type { ServiceStatus } from './service-states.ts'

export { productTypes, type ProductType } from './constants.ts'
export * from './service-states.ts'

const ProductTypeField = Type.Union(productTypes.map((code) => Type.Literal(code)))

/** The filter record shared by the order hall and the trip lists. */
const filterFields = {
  days: Type.Optional(
    Type.Array(Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(7)]), {
      maxItems: 8,
    }),
  ),
  product_types: Type.Optional(Type.Array(ProductTypeField, { maxItems: 10 })),
  car_types: Type.Optional(
    Type.Array(Type.Union([Type.Literal('5'), Type.Literal('7'), Type.Literal('0')]), { maxItems: 6 }),
  ),
  from_city_ids: Type.Optional(Type.Array(Id, { maxItems: 50 })),
  order_id: Type.Optional(Text(30)),
  keyword: Type.Optional(Text(50)),
  product_type: Type.Optional(Type.Union([Type.Literal(''), ProductTypeField])),
  use_time_local_begin: Type.Optional(OptionalDate),
  use_time_local_end: Type.Optional(OptionalDate),
  ...PageFields,
  after_id: AfterField,
  dict: DictField,
}

const hallFields = {
  ...filterFields,
  use_time_local: Type.Optional(Type.Array(OptionalDate, { maxItems: 2 })),
}

export const OrderListRequest = Type.Object({
  ...hallFields,
  /** only orders with a greater id: the new ones the hall has announced, in the hall's order */
  since_id: Type.Optional(Id),
})
export type OrderListRequest = Static<typeof OrderListRequest>

/**
 * The hall's check for new orders, every 30 s while it is in sight: how many open orders
 * meeting the same filter have an id above `since_id`, the `newest_id` of the hall's last
 * first page. Counting only, so it stays light.
 */
export const NewOrderCountRequest = Type.Object({ ...hallFields, since_id: Id })
export type NewOrderCountRequest = Static<typeof NewOrderCountRequest>

export const TripListRequest = Type.Object({
  ...filterFields,
  contact_passenger_time: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
  tab_value: Type.Optional(Type.Union([0, 31, 32, 33, 34, 35].map((value) => Type.Literal(value)))),
})
export type TripListRequest = Static<typeof TripListRequest>

export const TripGetRequest = Type.Object({
  order_id: Id,
  dict: DictField,
})
export type TripGetRequest = Static<typeof TripGetRequest>

export const OrderCarRequest = Type.Object({ order_id: Id, car_id: Id })
export type OrderCarRequest = Static<typeof OrderCarRequest>

/** Without `order_id` the list is the driver's cars alone, every `clash` empty. */
export const CarSelectionRequest = Type.Object({ order_id: Type.Optional(Id) })
export type CarSelectionRequest = Static<typeof CarSelectionRequest>

export const OrderIdRequest = Type.Object({ order_id: Id })
export type OrderIdRequest = Static<typeof OrderIdRequest>

export const FinishOrderRequest = Type.Object({
  order_id: Id,
  sign_paper_url: Type.Optional(Text(0)),
})
export type FinishOrderRequest = Static<typeof FinishOrderRequest>

export const SaveSignPaperRequest = Type.Object({
  order_id: Id,
  sign_paper_url: Text(8000),
})
export type SaveSignPaperRequest = Static<typeof SaveSignPaperRequest>

export const AllotMemberRequest = Type.Object({ order_id: Id, car_id: Id, member_id: Id })
export type AllotMemberRequest = Static<typeof AllotMemberRequest>

/** `data` of `/App/Order/list`: page 1 also names the greatest order id there was before its rows were read. */
export interface HallPage extends Page<OrderRow> {
  newest_id?: number
}

/** One row of the order hall and the trip lists. */
export interface OrderRow {
  order_id: number
  product_type: ProductType
  car_type_id: number
  driver_amount: string
  from_address: string
  to_address: string
  use_time_local_str: string
  flight_no: string
  service_status: ServiceStatus
  is_canceled: 0 | 1
  is_contacted: 0 | 1
}

export interface AdditionalService {
  name: string
  count: number
  unit: string
}

export interface OrderCar {
  car_id: number
  avatar: string
  car_no: string
  car_brand_name: string
  car_version_name: string
  car_type_name: string
}

export interface AssignedMember {
  member_name: string
  member_mobile: string
  member_wechat: string
  member_line: string
  member_whatsapp: string
  car_no: string
}

/** `data.detail` of `/App/Trip/get`. Guest fields appear only for the serving driver. */
export interface TripDetail {
  order_id: number
  service_status: ServiceStatus
  is_canceled: 0 | 1
  driver_amount: string
  product_type: ProductType
  flight_no: string
  use_time_local_str: string
  days: number
  car_type_name: string
  adults: number
  children: number
  luggages: number
  from_address: string
  to_address: string
  /** positions of the two addresses (WGS 84 degrees), where the order has them */
  from_lat?: number
  from_lng?: number
  to_lat?: number
  to_lng?: number
  additional_list: AdditionalService[]
  additions_info: string
  service_remark: string
  customer_name?: string
  customer_area_code?: string
  customer_mobile?: string
  customer_spare_area_code?: string
  customer_spare_mobile?: string
  customer_wechat?: string
  driver_type: number
  member_id: number
  car_id: number
  detail_info: AssignedMember
  contact_passenger_time: number
  car?: OrderCar
  sign_paper_hidden: boolean
  sign_paper_url: string
  sign_paper_status: number
  sign_paper_remark: string
  sign_paper_max: number
  /** what taking (or serving) this order runs into for the viewing driver */
  clash: Clash
}

export interface ProductNotice {
  title: string
  content: string
}

export interface CarSelectionEntry extends OrderCar {
  checked: 0 | 1
  /** what serving the asked-for order with this car runs into; empty without `order_id` */
  clash: Clash
}

/** Another to-be-served trip whose estimated service time overlaps the order's. */
export interface ClashTrip {
  order_id: number
  product_type: ProductType
  use_time_local_str: string
}

/** A car document that runs out before the order's last day of service. */
export interface ClashDocument {
  /** `insurance`, or `driving_license`: the vehicle licence with its inspection date */
  document: 'insurance' | 'driving_license'
  /** YYYY-MM-DD */
  expire_date: string
}

/**
 * What an order runs into: in the trip detail the viewer's overlapping trips (and the
 * documents of the car serving it); in a car selection entry the trips of that car and its
 * documents. Both lists empty: no clash. Accepting is allowed either way.
 */
export interface Clash {
  trips: ClashTrip[]
  documents: ClashDocument[]
}

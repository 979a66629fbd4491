import { Type, type Static } from '@sinclair/typebox'
import { Text } from './schema.ts'

/** Without `page` the whole (bounded) list is answered, as the pickers need it. */
export const FleetListRequest = Type.Object({
  keyword: Type.Optional(Text(50)),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
})
export type FleetListRequest = Static<typeof FleetListRequest>

export interface CarRecord {
  car_id: number
  car_no: string
  car_brand_id: number
  car_version_id: number
  car_brand_name: string
  car_version_name: string
  car_type_id: number
  car_type_name: string
  car_color: string
  car_color_name: string
  booking_date: string
  driving_license_expire_date: string
  driving_license_url: string
  insurance_expire_date: string
  insurance_url: string
  avatar: string
  inner_url: string
  trunk_url: string
  /** 0 under review, 1 in use, 2 rejected */
  apply_status: number
  apply_refuse_reason: string
}

export interface MemberRecord {
  member_id: number
  name: string
  area_code: string
  mobile: string
  wechat: string
  line: string
  whatsapp: string
  car_id: number
}

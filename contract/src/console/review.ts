import { Type, type Static } from '@sinclair/typebox'
import { Id, OptionalDate, PageFields, Text } from '../schema.ts'

/** A reason the driver reads in the app. */
export const Reason = Type.String({ minLength: 1, maxLength: 200 })

export const ApplicationListRequest = Type.Object({
  /** driver record's apply_status: 3 under review (default), 1 approved, 2 refused; -1 all */
  status: Type.Optional(Type.Union([-1, 1, 2, 3].map((value) => Type.Literal(value)))),
  /** submission day in the office's calendar (Asia/Shanghai), both ends included */
  date_from: Type.Optional(OptionalDate),
  date_to: Type.Optional(OptionalDate),
  /** name or mobile number */
  keyword: Type.Optional(Text(50)),
  ...PageFields,
})
export type ApplicationListRequest = Static<typeof ApplicationListRequest>

export interface ApplicationRow {
  user_id: number
  name: string
  area_code: string
  mobile: string
  apply_status: number
  /** key of the driverType dictionary and its label */
  driver_type: string
  driver_type_name: string
  city_name: string
  submitted_at: number
  /** 0 while under review */
  reviewed_at: number
}

export const UserIdRequest = Type.Object({ user_id: Id })
export type UserIdRequest = Static<typeof UserIdRequest>

export const RefuseApplicationRequest = Type.Object({ user_id: Id, reason: Reason })
export type RefuseApplicationRequest = Static<typeof RefuseApplicationRequest>

/** A dictionary key with its label. */
export interface Labelled {
  key: string
  name: string
}

/** Every field of the three steps as the driver submitted them, options with their labels. */
export interface ApplicationDetail {
  user_id: number
  area_code: string
  mobile: string
  apply_status: number
  refuse_reason: string
  /** the account was closed by its driver */
  closed: boolean
  submitted_at: number
  reviewed_at: number
  // step 1
  name: string
  sex: Labelled
  birthday: string
  driver_type: Labelled
  company_name: string
  city_id: number
  city_name: string
  wechat: string
  email: string
  service_cities: { city_id: number; city_name: string }[]
  languages: { language_id: number; name: string }[]
  // step 2
  identity_type: Labelled
  identity_no: string
  identity_expire_date: string
  identity_url: string
  driver_license_no: string
  driver_license_get_date: string
  driver_license_expire_date: string
  driver_license_url: string
  operation_url: string
  tour_guide_url: string
  // step 3
  education: Labelled
  college: string
  major: string
  native_city_id: number
  native_city_name: string
  abroad_years: string
  abroad_experience: string
  interest: string
  overseas_identity: Labelled
  job: Labelled
}

export const CarListRequest = Type.Object({
  /** 0 under review (default), 1 in use, 2 rejected; -1 all */
  status: Type.Optional(Type.Union([-1, 0, 1, 2].map((value) => Type.Literal(value)))),
  /** only cars whose insurance or vehicle licence runs out within this many days (or has) */
  expiring_within_days: Type.Optional(Type.Integer({ minimum: 0, maximum: 3650 })),
  /** plate, or the owner's name or mobile number */
  keyword: Type.Optional(Text(50)),
  owner_id: Type.Optional(Id),
  ...PageFields,
})
export type CarListRequest = Static<typeof CarListRequest>

export interface CarRow {
  car_id: number
  car_no: string
  car_brand_name: string
  car_version_name: string
  car_type_name: string
  car_color_name: string
  apply_status: number
  apply_refuse_reason: string
  owner_id: number
  owner_name: string
  owner_area_code: string
  owner_mobile: string
  insurance_expire_date: string
  driving_license_expire_date: string
  /** a paper runs out within the console's warning time (30 days) or has run out */
  expires_soon: boolean
  created_at: number
}

export const CarIdRequest = Type.Object({ car_id: Id })
export type ConsoleCarIdRequest = Static<typeof CarIdRequest>

export const RejectCarRequest = Type.Object({ car_id: Id, reason: Reason })
export type RejectCarRequest = Static<typeof RejectCarRequest>

export interface CarDetail extends CarRow {
  car_brand_id: number
  car_version_id: number
  car_type_id: number
  car_color: string
  booking_date: string
  /** full-size picture addresses */
  driving_license_url: string
  insurance_url: string
  avatar: string
  inner_url: string
  trunk_url: string
  /** orders this car serves that are not finished yet (a rejection waits for them) */
  unfinished_orders: number
}

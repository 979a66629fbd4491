/*
 * Describes what the car and member driver endpoints accept and answer. Requests are TypeBox
 * schemas that exist at run time, each with a static type of the same name derived from it;
 * answers are plain interfaces, which check nothing at run time. The add and update schemas of a
 * form spread one shared field table, so a field added there reaches both. The schemas bound shape
 * and size only: which fields must be filled is held by the rule tables in `forms.ts`.
 */
import { Type, type Static } from '@sinclair/typebox'
import { textLimits } from './constants.ts'
import { Id, Text } from './schema.ts'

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

export const CarIdRequest = Type.Object({
  car_id: Id,
  car_no: Type.Optional(Text(50)),
})
export type CarIdRequest = Static<typeof CarIdRequest>

/**
 * The key may be missing, and the limits are looser than the form's rules so that the rules can
 * answer with their own message. `booking_date: '2026-02-30'` fits its limit of 20 and is refused
 * only by `isRealDate`.
 */
const Field = (max = 100) => Type.Optional(Text(max))
/**
 * A picker with nothing chosen may send '' instead of leaving the key out. `validate` counts '' as
 * empty, so an unset `car_version_id` passes here and then gets the message of its required rule
 * in `carStep1Rules`.
 */
const OptionalId = Type.Optional(Type.Union([Id, Type.Literal('')]))

/** The vehicle forms' fields; the server judges what they hold. */
const carFields = {
  car_brand_id: OptionalId,
  car_version_id: OptionalId,
  car_brand_name: Field(100),
  car_color: Field(20),
  car_color_name: Field(50),
  car_no: Field(50),
  booking_date: Field(20),
  driving_license_expire_date: Field(20),
  driving_license_url: Field(500),
  insurance_expire_date: Field(20),
  insurance_url: Field(500),
  avatar: Field(500),
  inner_url: Field(500),
  trunk_url: Field(500),
}

export const CarAddRequest = Type.Object(carFields)
export type CarAddRequest = Static<typeof CarAddRequest>

/** The edited record goes back whole; fields the driver may not set are ignored. */
export const CarUpdateRequest = Type.Object({ car_id: Id, ...carFields })
export type CarUpdateRequest = Static<typeof CarUpdateRequest>

export const MemberIdRequest = Type.Object({ member_id: Id })
export type MemberIdRequest = Static<typeof MemberIdRequest>

/**
 * `area_code` comes as text or as a whole number: '86' and 86 both pass, 10000 does not.
 * `MemberRecord` answers it as a string.
 */
const memberFields = {
  name: Field(textLimits.personName),
  area_code: Type.Optional(Type.Union([Text(6), Type.Integer({ minimum: 0, maximum: 9999 })])),
  mobile: Field(textLimits.memberMobile),
  wechat: Field(textLimits.wechat),
  line: Field(textLimits.contact),
  whatsapp: Field(textLimits.contact),
  car_id: OptionalId,
}

export const MemberAddRequest = Type.Object(memberFields)
export type MemberAddRequest = Static<typeof MemberAddRequest>

/** The edited record goes back whole, including `member_id`. */
export const MemberUpdateRequest = Type.Object({ member_id: Id, ...memberFields })
export type MemberUpdateRequest = Static<typeof MemberUpdateRequest>

export interface CarModelEntry {
  version_id: number
  name: string
}

export interface CarBrandEntry {
  brand_id: number
  name: string
  versions: CarModelEntry[]
}

/** Brands under the pinyin initial of their Chinese name, in display order. */
export interface CarTypeGroup {
  initial: string
  types: CarBrandEntry[]
}

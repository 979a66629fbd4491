/*
 * Describes the account requests of the app and the user and driver records it gets back. Each
 * request is a TypeBox schema with a type of the same name derived from it, so the runtime check
 * and the compile-time shape cannot drift apart. The records are plain interfaces, which vanish at
 * compile time and check nothing when the program runs.
 */
import { Type, type Static } from '@sinclair/typebox'
import { Id, Text } from './schema.ts'
import type { ApplicationFields } from './onboarding.ts'

/** Calling codes arrive as text from the form and as numbers from the picker. */
export const AreaCode = Type.Union([Text(8), Type.Integer({ minimum: 0, maximum: 99999 })])

/**
 * Every field is optional, so an empty object passes the schema; whoever handles the request has
 * to deal with missing values. `area_code` may be the text "86" or the number 86, and code
 * comparing it with the string in `UserRecord` must convert it first.
 */
export const LoginRequest = Type.Object({
  area_code: Type.Optional(AreaCode),
  mobile: Type.Optional(Text(32)),
  password: Type.Optional(Text(128)),
})
export type LoginRequest = Static<typeof LoginRequest>

/**
 * A list of more than 10 city ids fails the schema, while an absent or empty list passes.
 */
export const RegisterRequest = Type.Object({
  area_code: Type.Optional(AreaCode),
  service_city_ids: Type.Optional(Type.Array(Id, { maxItems: 10 })),
  service_city_names: Type.Optional(Text(500)),
  mobile: Type.Optional(Text(32)),
  mobile_code: Type.Optional(Text(16)),
  password: Type.Optional(Text(128)),
})
export type RegisterRequest = Static<typeof RegisterRequest>

export const MobileCodeRequest = Type.Object({
  area_code: Type.Optional(AreaCode),
  mobile: Type.Optional(Text(32)),
})
export type MobileCodeRequest = Static<typeof MobileCodeRequest>

export interface ServiceCity {
  city_id: number
  city_name: string
}

/** The user record stored by the app at login under `userInfo`. */
export interface UserRecord {
  user_id: number
  area_code: string
  mobile: string
  name: string
  avatar: string
  /** 0 not applied, 3 under review, 1 approved, 2 refused */
  apply_status: number
  /**
   * A number here, whereas `type` in `DriverRecord` is a string key, so the two need converting
   * before they are compared.
   */
  driver_type: number
  service_cities: ServiceCity[]
}

/**
 * Adds order counts to the stored record, so a summary can be used wherever a `UserRecord` is
 * expected, but not the other way round.
 */
export interface UserSummary extends UserRecord {
  to_service_count: number
  canceled_count: number
  to_settle_count: number
  settled_count: number
  after_service_count: number
}

export interface LoginData {
  token: string
  detail: UserRecord
}

/**
 * The driver record of `/App/Driver/get`: the approved data, with the latest application's
 * documents and circumstances (empty before any application).
 */
export interface DriverRecord extends ApplicationFields {
  user_id: number
  apply_status: number
  refuse_reason: string
  avatar: string
  name: string
  sex: string
  birthday: string
  area_code: string
  mobile: string
  wechat: string
  email: string
  line: string
  whatsapp: string
  /** driver kind code, key of the `driverType` dictionary */
  type: string
  company_name: string
  city_id: number
  city_name: string
  service_city_ids: number[]
  service_city_names: string
  language_ids: number[]
  language_names: string
}

export const DriverGetRequest = Type.Object({
  dict: Type.Optional(Text(300)),
})
export type DriverGetRequest = Static<typeof DriverGetRequest>

/**
 * `avatar` is required here, unlike the fields of most requests in this module.
 */
export const AvatarRequest = Type.Object({
  avatar: Text(500),
})
export type AvatarRequest = Static<typeof AvatarRequest>

/** One contact field of the driver record, changed from the personal information screen. */
export const DriverUpdateRequest = Type.Object({
  title: Type.Optional(Text(50)),
  name: Text(30),
  value: Type.Optional(Text(200)),
})
export type DriverUpdateRequest = Static<typeof DriverUpdateRequest>

/**
 * An empty `article_id` is accepted beside a real id, so a caller may send the field blank. Both
 * fields may also be absent together.
 */
export const ArticleGetRequest = Type.Object({
  article_id: Type.Optional(Type.Union([Id, Type.Literal('')])),
  mark: Type.Optional(Text(50)),
})
export type ArticleGetRequest = Static<typeof ArticleGetRequest>

export const VerifyRequest = Type.Object({
  mobile_code: Type.Optional(Text(16)),
})
export type VerifyRequest = Static<typeof VerifyRequest>

/**
 * The schema does not compare `password` with `confirm_password`; two different values pass it.
 */
export const SetPasswordRequest = Type.Object({
  old_password: Type.Optional(Text(128)),
  password: Type.Optional(Text(128)),
  confirm_password: Type.Optional(Text(128)),
})
export type SetPasswordRequest = Static<typeof SetPasswordRequest>

export const SetPayCodeRequest = Type.Object({
  mobile_code: Type.Optional(Text(16)),
  pay_code: Type.Optional(Text(16)),
})
export type SetPayCodeRequest = Static<typeof SetPayCodeRequest>

/**
 * Carries two separate codes, and the schema accepts a request with either one missing.
 */
export const SetMobileRequest = Type.Object({
  area_code: Type.Optional(AreaCode),
  mobile: Type.Optional(Text(32)),
  mobile_code: Type.Optional(Text(16)),
  new_mobile_code: Type.Optional(Text(16)),
})
export type SetMobileRequest = Static<typeof SetMobileRequest>

export const ResetPasswordRequest = Type.Object({
  area_code: Type.Optional(AreaCode),
  mobile: Type.Optional(Text(32)),
  mobile_code: Type.Optional(Text(16)),
  password: Type.Optional(Text(128)),
  confirm_password: Type.Optional(Text(128)),
})
export type ResetPasswordRequest = Static<typeof ResetPasswordRequest>

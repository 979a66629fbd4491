import { Type, type Static } from '@sinclair/typebox'
import { Text } from '../schema.ts'
import type { OperatorRole } from './roles.ts'

/** Six digits of the authenticator app. */
export const OtpCode = Type.String({ pattern: '^[0-9]{6}$' })

export const OperatorLoginRequest = Type.Object({
  login: Text(50),
  password: Text(128),
  /** needed once the operator has two-step sign-in on; the first try without it asks for it */
  otp_code: Type.Optional(OtpCode),
})
export type OperatorLoginRequest = Static<typeof OperatorLoginRequest>

export const OperatorSetPasswordRequest = Type.Object({
  old_password: Text(128),
  password: Text(128),
  confirm_password: Text(128),
})
export type OperatorSetPasswordRequest = Static<typeof OperatorSetPasswordRequest>

export const OtpEnableRequest = Type.Object({ otp_code: OtpCode })
export type OtpEnableRequest = Static<typeof OtpEnableRequest>

/** The signed-in operator as the console shows it. */
export interface OperatorSelf {
  operator_id: number
  name: string
  login: string
  role: OperatorRole
  /** 审核, 调度, 财务, 管理员 */
  role_name: string
  otp_enabled: boolean
  /** finance and admin: money and operator management wait until two-step sign-in is on */
  otp_required: boolean
  /** a one-time password is in use: only the Session endpoints answer until it is changed */
  must_change_password: boolean
}

/** A live session: the operator and the token for the CSRF header. */
export interface ConsoleSessionData {
  operator: OperatorSelf
  csrf_token: string
}

/** `data` of the sign-in: the session, or (no cookie set) the request for the two-step code. */
export type OperatorLoginData = ConsoleSessionData | { otp_required: true }

/**
 * The secret of a new two-step sign-in, answered once, while it is being set up: the QR code
 * shows `otpauth_url`; `secret` (base32) is for typing in by hand. Enabling takes a code of it.
 */
export interface OtpSetupData {
  secret: string
  otpauth_url: string
}

import { call } from './request.ts'
import type { SessionAnswer } from '../session.ts'

/** The password step answers the session, or that the two-step code is wanted with it. */
export type SignInAnswer = SessionAnswer | { otp_required: true }

export const signInCall = (login: string, password: string, otpCode?: string) =>
  call<SignInAnswer>(
    '/Console/Session/login',
    otpCode === undefined ? { login, password } : { login, password, otp_code: otpCode },
    { quiet: true },
  )

export interface OtpSetup {
  secret: string
  otpauth_url: string
}

export const otpSetupCall = () => call<OtpSetup>('/Console/Session/otpSetup')
export const otpEnableCall = (code: string) =>
  call<SessionAnswer>('/Console/Session/otpEnable', { otp_code: code }, { quiet: true })
export const setPasswordCall = (password: string, newPassword: string) =>
  call<SessionAnswer>('/Console/Session/setPassword', { password, new_password: newPassword }, { quiet: true })
export const signOutCall = () => call('/Console/Session/logout')

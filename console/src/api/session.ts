import { call } from './request.ts'

/** The password step answers the session, or that the two-step code is wanted with it. */
export const signInCall = (login: string, password: string, otpCode?: string) =>
  call('/Console/Session/login', otpCode === undefined ? { login, password } : { login, password, otp_code: otpCode }, {
    quiet: true,
  })

/** The session as the server sees it after a change of the operator's own account. */
export const meCall = () => call('/Console/Session/me', {})
export const otpSetupCall = () => call('/Console/Session/otpSetup', {})
export const otpEnableCall = (code: string) => call('/Console/Session/otpEnable', { otp_code: code }, { quiet: true })
export const setPasswordCall = (old: string, password: string) =>
  call('/Console/Session/setPassword', { old_password: old, password, confirm_password: password }, { quiet: true })
export const signOutCall = () => call('/Console/Session/logout', {})

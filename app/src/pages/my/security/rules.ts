import { validate } from '../../../utility/validate.ts'
import type { Rule } from '../../../utility/validate.ts'

export const passwordRules: readonly Rule[] = [
  { field: 'old_password', type: 'text', required: true, minLength: 6, maxLength: 16, message: '请输入旧密码' },
  { field: 'password', type: 'text', required: true, minLength: 6, maxLength: 16, message: '请输入新密码' },
]

export const mobileRules: readonly Rule[] = [
  { field: 'area_code', type: 'text', required: true, message: '请选择国家区号' },
  { field: 'mobile', type: 'text', required: true, minLength: 4, maxLength: 16, message: '请输入新手机号码' },
  { field: 'mobile_code', type: 'text', required: true, minLength: 4, maxLength: 6, message: '请输入验证码' },
]

export interface PhoneRecord {
  area_code: string | number
  mobile: string
}

/** The new number is the one on record: both parts equal, compared as text. */
export const sameNumber = (form: PhoneRecord, record: PhoneRecord) =>
  String(form.area_code) === String(record.area_code) && String(form.mobile) === String(record.mobile)

/** What stops the password change before anything is sent, or null. */
export function passwordProblem(form: { old_password: string; password: string; confirm_password: string }) {
  const failed = validate(form, passwordRules)
  if (failed) return failed
  return form.password === form.confirm_password ? null : '两次输入密码不一致'
}

/** What stops the SMS request for the new number, or null. */
export function newNumberSmsProblem(form: PhoneRecord, record: PhoneRecord): string | null {
  if (!form.mobile) return '请先填写新手机号码'
  return sameNumber(form, record) ? '新手机号码不能和原手机号码相同' : null
}

/** What stops the number change before anything is sent, or null. */
export function mobileChangeProblem(form: PhoneRecord & { mobile_code: string }, record: PhoneRecord) {
  return validate(form, mobileRules) ?? (sameNumber(form, record) ? '新手机号码不能和原手机号码相同' : null)
}

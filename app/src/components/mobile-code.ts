import type { Rule } from '../utility/validate.ts'

/**
 * The number on record with its fourth to seventh characters hidden, always those places,
 * whatever the digits; a number shorter than four characters shows whole, then "****".
 */
export function maskMobile(mobile: string): string {
  if (mobile.length < 4) return `${mobile}****`
  return `${mobile.slice(0, 3)}****${mobile.slice(7)}`
}

export const gateRules: readonly Rule[] = [
  { field: 'mobile_code', type: 'text', required: true, message: '请输入验证码' },
]

import { withdrawRules } from '@voyaro/contract/constants'
import { validate } from '../../../utility/validate.ts'

export interface WithdrawForm {
  amount: string
  account_id: number | ''
}

/** The leading digits of a typed amount, up to any decimal point ("100.5" gives 100). */
export function wholePart(amount: string): number {
  const digits = /^\s*(\d*)/.exec(amount)?.[1] ?? ''
  return digits ? Number(digits) : 0
}

/**
 * The screen's check before the confirmation: the rule table, then the whole-number part
 * against the balance. The server judges the rest (decimals, the exact balance).
 */
export function checkWithdrawal(form: WithdrawForm, remain: number | undefined): string | null {
  const message = validate(form, withdrawRules)
  if (message) return message
  if (wholePart(form.amount) > Number(remain ?? 0)) return '提现金额超出余额'
  return null
}

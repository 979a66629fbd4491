import { reasonProblem } from '../../components/confirm.ts'

/** A balance adjustment: signed yuan with at most two decimals, not zero, and a reason the driver reads. */
export function adjustmentProblem(amount: string, reason: string): string | null {
  const text = amount.trim()
  if (!/^[+-]?\d{1,7}(\.\d{1,2})?$/.test(text)) return '金额为元，最多两位小数，如 50 或 -12.5'
  if (Number(text) === 0) return '金额不能为 0'
  return reasonProblem(reason)
}

import { unixOfLocal, localDate } from '../order/local-time.ts'

/** The finance office's calendar: months of bills and withdrawals begin at its midnight. */
export const FINANCE_TIME_ZONE = 'Asia/Shanghai'

/** Above this a single amount is surely a typing error (and stays clear of integer limits). */
export const MAX_AMOUNT_CENTS = 100_000_000

/**
 * Yuan as typed ("100", "100.5", "0.01") into whole cents, read digit by digit so that no
 * binary fraction creeps in; undefined unless it is a plain amount with at most two decimals.
 */
export function parseAmount(value: string | number | undefined): number | undefined {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : (value ?? '').trim()
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  if (!match) return undefined
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  return cents <= MAX_AMOUNT_CENTS ? cents : undefined
}

/** A signed amount ("-200", "+15.5"), as the operator types an adjustment. */
export function parseSignedAmount(text: string): number | undefined {
  const match = /^([+-]?)(.*)$/.exec(text.trim())
  const cents = parseAmount(match?.[2])
  if (cents === undefined) return undefined
  return match?.[1] === '-' ? -cents : cents
}

/** Cents as the API shows yuan: a number with at most two decimals. */
export const yuan = (cents: number | string | bigint | null | undefined) => Number(cents ?? 0) / 100

// A month's bounds in the office's zone never change; finding them asks the zone's offset four
// times, which costs more than the statement the bounds go into.
const monthBounds = new Map<string, { from: number; to: number }>()
const KEPT_MONTHS = 1200

/** "2021-5" or "2021-05" as the half-open range of Unix seconds it covers; undefined for no such month. */
export function monthRange(month: string | undefined, now: number): { from: number; to: number } | undefined {
  const [year, number] = (month ?? localDate(now, FINANCE_TIME_ZONE).slice(0, 7)).split('-').map(Number)
  if (!year || !number || number < 1 || number > 12) return undefined
  const key = `${year}-${number}`
  const known = monthBounds.get(key)
  if (known) return { ...known }
  const first = (y: number, m: number) => `${y}-${String(m).padStart(2, '0')}-01`
  const next = number === 12 ? first(year + 1, 1) : first(year, number + 1)
  const bounds = {
    from: unixOfLocal(first(year, number), '00:00', FINANCE_TIME_ZONE),
    to: unixOfLocal(next, '00:00', FINANCE_TIME_ZONE),
  }
  if (monthBounds.size >= KEPT_MONTHS) monthBounds.clear()
  monthBounds.set(key, bounds)
  return { ...bounds }
}

/** The bill's title of an order's settlement. */
export const settlementText = (orderId: number) => `订单结算（订单号 ${orderId}）`

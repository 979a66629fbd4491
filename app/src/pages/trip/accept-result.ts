/**
 * Turns the JSON text handed over after accepting an order into a record of texts: a number
 * becomes text, a missing field becomes empty, and broken JSON or a bare value gives null.
 */
export interface AcceptResult {
  use_time_local_str: string
  product_type_name: string
  order_id: string | number
}

const asText = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

/** The record handed over in `data`, or null when there is none to show. */
export function parseAcceptResult(data: string | undefined): AcceptResult | null {
  if (!data) return null
  try {
    const value: unknown = JSON.parse(data)
    // `typeof null` is "object", so null needs the first check.
    if (!value || typeof value !== 'object') return null
    const record = value as Record<string, unknown>
    return {
      use_time_local_str: asText(record.use_time_local_str),
      product_type_name: asText(record.product_type_name),
      order_id: asText(record.order_id),
    }
  } catch {
    return null
  }
}

export const ORDER_HALL_URL = '/pages/index/index?index=0'

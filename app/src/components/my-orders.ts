import type { UserSummary } from '@voyaro/contract'

/** What an order entry's badge shows: a dot without text, or its text; null for no badge. */
export interface CountBadge {
  dot: boolean
  text: string
}

/** 0 shows nothing, 1 a dot (not "1"), 2 to 99 the number, more "99+"; unknown counts nothing. */
export function countBadge(count: number | undefined): CountBadge | null {
  if (count === undefined || !Number.isFinite(count) || count <= 0) return null
  if (count === 1) return { dot: true, text: '' }
  return { dot: false, text: count > 99 ? '99+' : String(Math.floor(count)) }
}

type CountField = 'to_service_count' | 'canceled_count' | 'to_settle_count' | 'settled_count' | 'after_service_count'

/** The order entries of the profile tab; each opens my orders at its position, 1 to 5. */
export const orderEntries: ReadonlyArray<{ label: string; field: CountField; icon: string }> = [
  { label: '待服务', field: 'to_service_count', icon: 'clock-o' },
  { label: '被取消', field: 'canceled_count', icon: 'close' },
  { label: '待结算', field: 'to_settle_count', icon: 'balance-o' },
  { label: '已结算', field: 'settled_count', icon: 'passed' },
  { label: '售后', field: 'after_service_count', icon: 'service-o' },
]

/** The entries with their badges; none until the summary has arrived. */
export const orderEntriesOf = (summary: UserSummary | undefined) =>
  orderEntries.map((entry, index) => ({ ...entry, tabIndex: index + 1, badge: countBadge(summary?.[entry.field]) }))

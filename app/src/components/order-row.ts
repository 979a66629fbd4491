import type { Dictionary, OrderRow } from '@voyaro/contract'

/** Which list a row stands in: the status tags differ, the hall has none and no flight. */
export type OrderRowVariant = 'hall' | 'trips' | 'my-orders'

export type TagTone = 'green' | 'orange' | 'blue' | 'grey'

/** How a cancelled order reads in the lists and on its detail. */
export const CANCELLED_LABEL = '已取消'

export interface StatusTag {
  label: string
  tone: TagTone
}

/** The car type's name in the list's dictionary, "--" when the id is not in it. */
export function carTypeName(carTypes: Dictionary, id: unknown): string {
  return carTypes[String(id)] || '--'
}

export function showsFlight(row: Pick<OrderRow, 'flight_no'>, variant: OrderRowVariant): boolean {
  return variant !== 'hall' && typeof row.flight_no === 'string' && row.flight_no.trim() !== ''
}

/**
 * The tags at the right of the time line. On my orders the state tags for 20 and 40 follow
 * the status alone, so a cancelled order awaiting settlement shows two.
 */
export function statusTags(
  row: Pick<OrderRow, 'is_contacted' | 'is_canceled' | 'service_status'>,
  variant: OrderRowVariant,
): StatusTag[] {
  if (variant === 'trips') {
    return [Number(row.is_contacted) === 1 ? { label: '已联系', tone: 'green' } : { label: '待联系', tone: 'orange' }]
  }
  if (variant === 'hall') return []
  const status = Number(row.service_status)
  const tags: StatusTag[] = []
  if (Number(row.is_canceled) === 1) tags.push({ label: CANCELLED_LABEL, tone: 'grey' })
  else if (status === 10 || status === 15) tags.push({ label: '待服务', tone: 'blue' })
  if (status === 20) tags.push({ label: '待结算', tone: 'green' })
  if (status === 40) tags.push({ label: '已结算', tone: 'orange' })
  return tags
}

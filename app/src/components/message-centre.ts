import type { MessageSummary } from '@voyaro/contract'

export interface MessageRow {
  icon: string
  title: string
  line: string
  /** the number on the icon's badge; undefined for none */
  badge?: number
  /** a badge dot without a number */
  dot: boolean
  url: string
}

export const emptySummary = (): MessageSummary => ({ order: 0, system: 0, mobile: '', wechat: '' })

const count = (value: unknown) => Number(value) || 0

/**
 * The two message rows of the centre as the counts of new messages make them. Counts not `known`
 * (no answer came, none was kept) say nothing: "暂无新订单消息" would claim what nobody knows.
 */
export function messageRows(summary: MessageSummary, known = true): MessageRow[] {
  const orders = count(summary.order)
  const notices = count(summary.system)
  const line = (news: number, some: string, none: string) => (news > 0 ? some : known ? none : '')
  return [
    {
      icon: '/static/message/order.svg',
      title: '订单消息',
      line: line(orders, '您有新的订单消息，请查看', '暂无新订单消息'),
      badge: orders > 0 ? orders : undefined,
      dot: false,
      url: '/pages/message/order',
    },
    {
      icon: '/static/message/system.svg',
      title: '系统消息',
      line: line(notices, '您有新的系统消息，请查看', '暂无新系统消息'),
      dot: notices > 0,
      url: '/pages/message/system',
    },
  ]
}

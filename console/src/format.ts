import type { OrderState } from '@voyaro/contract/console'

/** The office's calendar: submission days, months of withdrawals and audit days are counted in it. */
export const OFFICE_ZONE = 'Asia/Shanghai'

const stamp = new Intl.DateTimeFormat('sv-SE', {
  timeZone: OFFICE_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
})

/** Unix seconds as "YYYY-MM-DD HH:mm" office time; "--" for 0 (never). */
export function timeText(seconds: number | null | undefined): string {
  if (!seconds) return '--'
  return stamp.format(new Date(seconds * 1000))
}

/** Yuan with two decimals. */
export const yuan = (amount: number | null | undefined) =>
  (Number(amount) || 0).toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })

export const phoneText = (areaCode: string, mobile: string) => (mobile ? `+${areaCode}.${mobile}` : '--')

/** apply_status of a driver record. */
export const applyStatusNames: Record<number, string> = { 0: '未认证', 1: '审核通过', 2: '审核失败', 3: '审核中' }
/** apply_status of a car. */
export const carStatusNames: Record<number, string> = { 0: '审核中', 1: '使用中', 2: '已驳回' }
export const signSheetStatusNames: Record<number, string> = { 0: '待审核', 1: '已通过', 2: '已驳回' }

export const orderStateNames: Record<OrderState, string> = {
  open: '待接单',
  accepted: '已接单',
  to_serve: '待服务',
  to_settle: '待结算',
  settled: '已结算',
  canceled: '已取消',
}

const serviceStatusNames: Record<number, string> = {
  5: '待接单',
  10: '已接单',
  15: '待服务',
  20: '待结算',
  40: '已结算',
}

/** The state an order row shows: cancellation first, then its service status. */
export function orderStateText(order: { service_status: number; is_canceled: number; is_after_sale?: number }): string {
  if (order.is_canceled) return '已取消'
  const name = serviceStatusNames[order.service_status] ?? String(order.service_status)
  return order.is_after_sale ? `${name}（售后）` : name
}

type Tone = 'success' | 'warning' | 'danger' | 'info' | 'primary'
export const statusTone = (status: number, kind: 'driver' | 'car'): Tone => {
  const approved = 1
  const refused = 2
  if (status === approved) return 'success'
  if (status === refused) return 'danger'
  if (kind === 'driver' && status === 0) return 'info'
  return 'warning'
}

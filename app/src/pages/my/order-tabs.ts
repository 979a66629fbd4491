/** The strip of my orders and the `tab_value` each tab asks for. */
export const myOrderTabs = [
  { label: '全部', value: 0 },
  { label: '待服务', value: 31 },
  { label: '已取消', value: 32 },
  { label: '待结算', value: 33 },
  { label: '已结算', value: 34 },
  { label: '售后', value: 35 },
] as const

/** The tab a query's `tabIndex` asks for; the first one when absent or not a tab. */
export function myOrderTabOf(tabIndex: string | undefined): number {
  const value = Number(tabIndex)
  return Number.isInteger(value) && value >= 0 && value < myOrderTabs.length ? value : 0
}

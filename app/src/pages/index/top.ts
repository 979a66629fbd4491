export { HomeTopKey, type HomeTop } from '../../components/use-home-tab.ts'

export const tabs = [
  { label: '接单', icon: 'order' },
  { label: '行程', icon: 'trip' },
  { label: '消息', icon: 'message' },
  { label: '我的', icon: 'my' },
] as const

/** The tab a query's `index` asks for; 0 when absent or not a tab. */
export function tabIndexOf(index: string | undefined): number {
  const value = Number.parseInt(index ?? '', 10)
  return value >= 0 && value < tabs.length ? value : 0
}

/** The home's look at the driver record on every show: no dictionaries. */
export const driverCheckParams = () => ({})

/** The application is approved only at 1, also when the record says "1". */
export const isApproved = (applyStatus: unknown) => Number(applyStatus) === 1

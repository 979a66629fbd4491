import { computed, inject, onScopeDispose, ref, watch, type Ref } from 'vue'
import type { OrderRow } from '@voyaro/contract'
import { device } from '../../platform/device.ts'
import { topScreen } from '../../platform/navigator.ts'
import { onHide, onShow, useScreen } from '../../platform/screen.ts'
import { useTimers } from '../../platform/timers.ts'
import { HomeTopKey } from '../index/top.ts'

/** How often the hall in sight asks whether new orders came. */
export const CHECK_MS = 30000

export interface NewOrderSource {
  /** how many open orders meeting the hall's filter have an id above `sinceId` */
  count(sinceId: number): Promise<number>
  /** those orders, and the newest id there was when they were read */
  fetch(sinceId: number): Promise<{ rows: OrderRow[]; newestId: number | undefined }>
}

function useAppVisible(): Ref<boolean> {
  const visible = ref(document.visibilityState !== 'hidden')
  const follow = () => (visible.value = document.visibilityState !== 'hidden')
  document.addEventListener('visibilitychange', follow)
  onScopeDispose(() => document.removeEventListener('visibilitychange', follow))
  return visible
}

/**
 * The hall's watch for new orders: every 30 s while the hall is the current tab of the top
 * screen and the app is in sight. With the driver's leave it goes on in the background and
 * announces new ones by a notification and a short vibration.
 */
export function useNewOrders(source: NewOrderSource) {
  const timers = useTimers()
  const top = inject(HomeTopKey, undefined)
  // Built once the hall has its first page, which may come while another screen is on top.
  const screen = useScreen()
  const onTop = ref(!screen || !topScreen() || topScreen()?.id === screen.id)
  onShow(() => (onTop.value = true))
  onHide(() => (onTop.value = false))
  const appVisible = useAppVisible()
  const alertsAllowed = ref(device().notificationPermission() === 'granted')

  /** `newest_id` of the last first page: what counts as new is above it */
  const sinceId = ref<number>()
  const count = ref(0)
  const loading = ref(false)
  let announced = 0

  const inSight = computed(() => onTop.value && (!top || top.tabIndex === 0))
  const checking = computed(
    () => inSight.value && sinceId.value !== undefined && (appVisible.value || alertsAllowed.value),
  )

  async function check(): Promise<void> {
    const since = sinceId.value
    if (since === undefined) return
    let found: number
    try {
      found = await source.count(since)
    } catch {
      return // the next period asks again
    }
    if (sinceId.value !== since) return // the list was reloaded meanwhile
    count.value = found
    if (!appVisible.value && alertsAllowed.value && found > announced) {
      device().notify(`有${found}个新订单`, '打开接单大厅查看', 'new-orders')
      device().vibrate(200)
    }
    announced = Math.max(announced, found)
  }

  let timer: number | undefined
  watch(
    checking,
    (on) => {
      timers.clear(timer)
      timer = on ? timers.every(CHECK_MS, () => void check()) : undefined
    },
    // At once: a check must not slip out in the tick after the app was hidden.
    { immediate: true, flush: 'sync' },
  )

  /** A first page arrived: it shows everything up to its newest id. */
  function pageLoaded(newestId: number | undefined): void {
    if (newestId === undefined) return
    sinceId.value = newestId
    count.value = 0
    announced = 0
  }

  /** The banner was tapped: the new orders, to be put at the top of the list. */
  async function takeNew(): Promise<OrderRow[]> {
    const since = sinceId.value
    if (since === undefined || loading.value) return []
    loading.value = true
    try {
      const { rows, newestId } = await source.fetch(since)
      pageLoaded(newestId)
      return rows
    } catch {
      return []
    } finally {
      loading.value = false
    }
  }

  const canAskForAlerts = ref(device().notificationPermission() === 'default')

  async function allowAlerts(): Promise<void> {
    alertsAllowed.value = await device().requestNotifications()
    canAskForAlerts.value = device().notificationPermission() === 'default'
  }

  return { count, loading, pageLoaded, takeNew, canAskForAlerts, allowAlerts }
}

import { onBeforeUnmount, ref } from 'vue'
import type { Dictionary, OrderRow, Page } from '@voyaro/contract'
import { onBackOnline } from '../platform/connectivity.ts'
import { useTimers } from '../platform/timers.ts'
import { withOfflineCopy } from '../utility/offline-copy.ts'
import type { PostOptions } from '../utility/request.ts'
import { emptyFilter, storedServiceCities, type OrderFilter } from './order-filter.ts'
import type { PagedListHandle, PageLoader } from './paged-list-state.ts'

export type OrderPageFetcher = (
  filter: OrderFilter,
  page: number,
  pageSize: number,
  options?: PostOptions,
  /** from page 2 on, the last row shown */
  last?: OrderRow,
) => Promise<Page<OrderRow>>

/**
 * The state an order list screen holds: its filter record, the car-type dictionary of
 * its last first page, the driver's service cities (read once, at creation) and its list.
 * `strip` reads the screen's own part of each request (its strip tab). With `offlineKey` the
 * last first page is kept and shown, with `offline` set, while there is no network.
 */
export function useOrderList(fetchPage: OrderPageFetcher, strip: () => unknown = () => null, offlineKey?: string) {
  const filter = ref<OrderFilter>(emptyFilter())
  const carTypes = ref<Dictionary>({})
  const cities = storedServiceCities()
  const list = ref<PagedListHandle>()
  const offline = ref(false)
  const timers = useTimers()

  async function firstPage(pageSize: number): Promise<Page<OrderRow>> {
    if (!offlineKey) return fetchPage(filter.value, 1, pageSize)
    const answer = await withOfflineCopy(offlineKey, (options) => fetchPage(filter.value, 1, pageSize, options))
    offline.value = answer.offline
    return answer.data
  }

  const load: PageLoader<OrderRow> = async (page, pageSize, last) => {
    if (page > 1) return fetchPage(filter.value, page, pageSize, undefined, last)
    const data = await firstPage(pageSize)
    return { ...data, alongside: () => (carTypes.value = data.dict?.carType ?? {}) }
  }

  const reload = () => list.value?.reload()

  // The kept rows give way to fresh ones as soon as the network is back.
  const stopWatching = onBackOnline(() => {
    if (offline.value) reload()
  })
  onBeforeUnmount(stopWatching)

  /** After a strip change: the new rows are to be read from the top. */
  function reloadFromTop(): void {
    reload()
    timers.after(200, () => list.value?.scrollToTop())
  }

  /** What a page is asked for, read when it is asked for. */
  const query = () => [filter.value, strip()]

  return { filter, carTypes, cities, list, offline, load, query, reload, reloadFromTop }
}

import { ref } from 'vue'
import type { Dictionary, OrderRow, Page } from '@voyaro/contract'
import { useTimers } from '../platform/timers.ts'
import { emptyFilter, storedServiceCities, type OrderFilter } from './order-filter.ts'
import type { PagedListHandle, PageLoader } from './paged-list-state.ts'

export type OrderPageFetcher = (filter: OrderFilter, page: number, pageSize: number) => Promise<Page<OrderRow>>

/**
 * The state an order list screen holds: its filter record, the car-type dictionary of
 * its last first page, the driver's service cities (read once, at creation) and its list.
 * `strip` reads the screen's own part of each request (its strip tab).
 */
export function useOrderList(fetchPage: OrderPageFetcher, strip: () => unknown = () => null) {
  const filter = ref<OrderFilter>(emptyFilter())
  const carTypes = ref<Dictionary>({})
  const cities = storedServiceCities()
  const list = ref<PagedListHandle>()
  const timers = useTimers()

  const load: PageLoader<OrderRow> = async (page, pageSize) => {
    const data = await fetchPage(filter.value, page, pageSize)
    if (page === 1) carTypes.value = data.dict?.carType ?? {}
    return data
  }

  const reload = () => list.value?.reload()

  /** After a strip change: the new rows are to be read from the top. */
  function reloadFromTop(): void {
    reload()
    timers.after(200, () => list.value?.scrollToTop())
  }

  /** What a page is asked for, read when it is asked for. */
  const query = () => [filter.value, strip()]

  return { filter, carTypes, cities, list, load, query, reload, reloadFromTop }
}

import { onBeforeUnmount, ref } from 'vue'
import type { Dictionary, OrderRow, Page } from '@voyaro/contract'
import { onBackOnline } from '../platform/connectivity.ts'
import { useTimers } from '../platform/timers.ts'
import { noAnswerOf, type NoAnswer } from '../platform/failure.ts'
import { withOfflineCopy, type NoAnswerShown, type OfflineKey } from '../utility/offline-copy.ts'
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
 * last first pages (one per filter and tab) are kept, and one is shown while no answer comes for
 * the same filter and tab; `offline` says so, or that there is none.
 */
export function useOrderList(fetchPage: OrderPageFetcher, strip: () => unknown = () => null, offlineKey?: OfflineKey) {
  const filter = ref<OrderFilter>(emptyFilter())
  const carTypes = ref<Dictionary>({})
  const cities = storedServiceCities()
  const list = ref<PagedListHandle>()
  const offline = ref<NoAnswerShown>()
  const timers = useTimers()

  /** What a page is asked for, read when it is asked for. */
  const query = () => [filter.value, strip()]

  // The first page on screen is a kept copy, or none came for want of a network: the network's
  // return loads it afresh.
  let awaitingNetwork = false
  let lastAsked = 0

  async function firstPage(pageSize: number): Promise<Page<OrderRow>> {
    if (!offlineKey) return fetchPage(filter.value, 1, pageSize)
    const asked = ++lastAsked
    const settle = (reason: NoAnswer | undefined, kept: boolean) => {
      if (asked !== lastAsked) return
      awaitingNetwork = reason === 'offline'
      offline.value = reason && { reason, kept }
    }
    try {
      const answer = await withOfflineCopy({ key: offlineKey, of: query() }, (options) =>
        fetchPage(filter.value, 1, pageSize, options),
      )
      settle(answer.noAnswer, true)
      return answer.data
    } catch (error) {
      settle(noAnswerOf(error), false)
      throw error
    }
  }

  const load: PageLoader<OrderRow> = async (page, pageSize, last) => {
    if (page > 1) return fetchPage(filter.value, page, pageSize, undefined, last)
    const data = await firstPage(pageSize)
    return { ...data, alongside: () => (carTypes.value = data.dict?.carType ?? {}) }
  }

  const reload = () => list.value?.reload()

  // The kept rows, or the failure, give way to fresh rows as soon as the network is back.
  const stopWatching = onBackOnline(() => {
    if (awaitingNetwork) reload()
  })
  onBeforeUnmount(stopWatching)

  /** After a strip change: the new rows are to be read from the top. */
  function reloadFromTop(): void {
    reload()
    timers.after(200, () => list.value?.scrollToTop())
  }

  /** The sheet's edits: the record is replaced, the list reloads on its search. */
  const setFilter = (next: OrderFilter) => void (filter.value = next)

  return { filter, carTypes, cities, list, offline, load, query, reload, reloadFromTop, setFilter }
}

/** What an order list screen holds, handed whole to its view. */
export type OrderList = ReturnType<typeof useOrderList>

// The requests the bench sends, each built by the app's own request builder, so the bench
// measures what the screens send rather than a body written for it.
import type { ApiPath } from '@voyaro/contract'
import { chooseKindTab, emptyFilter, orderListRequest, tripListRequest } from '../app/src/components/order-filter.ts'
import { messagePageRequest } from '../app/src/components/message-list.ts'
import { DEFAULT_PAGE_SIZE } from '../app/src/components/paged-list-state.ts'
import { driverCheckParams } from '../app/src/pages/index/top.ts'
import { APPLY_DICTIONARIES, applyDictionaryParams } from '../app/src/pages/my/driver-apply/apply-form.ts'
import { billPageParams } from '../app/src/pages/my/wallet/bill-filter.ts'
import { openingMonth } from '../app/src/pages/my/wallet/month.ts'

export interface BenchRequest {
  name: string
  path: ApiPath
  body: unknown
}

const size = DEFAULT_PAGE_SIZE

/** Page 1 of each list as its screen first asks for it, and the records the screens read most. */
export function appRequests(keyword: string): BenchRequest[] {
  return [
    { name: 'hall, the full filter record', path: '/App/Order/list', body: orderListRequest(emptyFilter(), 1, size) },
    {
      name: 'hall, kind tab 接机',
      path: '/App/Order/list',
      body: orderListRequest(chooseKindTab(emptyFilter(), 'jj'), 1, size),
    },
    {
      name: `hall, keyword "${keyword}"`,
      path: '/App/Order/list',
      body: orderListRequest({ ...emptyFilter(), keyword }, 1, size),
    },
    {
      name: 'trips tab',
      path: '/App/Trip/list',
      body: tripListRequest(emptyFilter(), 1, size, { contact_passenger_time: 0 }),
    },
    {
      name: 'bill, this month',
      path: '/App/DriverWalletFinance/list',
      body: billPageParams(openingMonth(), [], 1, size),
    },
    // The wallet screen and the profile tab ask with an empty body: no builder to take one from.
    { name: 'wallet, as its screen asks', path: '/App/DriverWalletFinance/finance', body: {} },
    { name: 'profile tab', path: '/App/User/userInfo', body: {} },
    { name: 'order messages', path: '/App/Message/list', body: messagePageRequest('order', 1, size) },
    {
      name: 'dictionaries of the application',
      path: '/App/Dictionary/getDictionary',
      body: applyDictionaryParams(APPLY_DICTIONARIES),
    },
    { name: 'Driver/get, as home asks', path: '/App/Driver/get', body: driverCheckParams() },
  ]
}

// The page's start script: the calls of the screen that the address names go out with the
// stored token before the app's code has arrived, made as the API client makes them; the
// client then takes their answers instead of asking again. The build bundles this file into
// the page (see build/screen-preload.ts).
import type { ApiPath } from '@voyaro/contract'
import { carSelectionParams, orderDetailParams } from './pages/trip/order-calls.ts'
import { parseUrl, type Query } from './platform/url.ts'
import { callUrl, jsonRequest, send, storedToken, type EarlyAnswer } from './utility/call.ts'

export interface EarlyCall {
  path: ApiPath
  params: object
}

/** By route, the calls its screen makes first, from the address's query; none without what they need. */
export const earlyCalls: Record<string, (query: Query) => EarlyCall[]> = {
  'pages/trip/order-detail': ({ order_id }) =>
    order_id === undefined
      ? []
      : [
          { path: '/App/Trip/get', params: orderDetailParams(order_id) },
          { path: '/App/Car/getCarSelection', params: carSelectionParams(order_id) },
        ],
}

/**
 * Sends the calls of the screen that the address names and leaves them in
 * `window.voyaroEarlyCalls`; nothing is sent without a token or a network.
 */
export function sendEarlyCalls(address = location.hash.replace(/^#/, '')): void {
  const { route, query } = parseUrl(address)
  const calls = Object.prototype.hasOwnProperty.call(earlyCalls, route) ? earlyCalls[route](query) : []
  if (!calls.length || !navigator.onLine) return
  const token = storedToken()
  if (!token) return
  const sent: EarlyAnswer[] = calls.map(({ path, params }) => {
    const url = callUrl(path)
    const body = JSON.stringify(params)
    const answer = send(url, jsonRequest(body, token))
    // Judged by the call that takes it; left alone, it is no error of the page's.
    answer.catch(() => undefined)
    return { url, body, token, answer }
  })
  window.voyaroEarlyCalls = sent
}

// The calls the page's start script sends for the screen that the address names, before the
// app's code has arrived; the API client takes their answers instead of asking again.
// Plain data, read by the build too.
import type { ApiPath } from '@voyaro/contract'
import { carSelectionParams, orderDetailParams } from './pages/trip/order-calls.ts'
import { STORAGE_PREFIX, TOKEN_KEY } from './platform/storage.ts'

/** How long a call may take before it counts as failed, the start script's calls too. */
export const TIMEOUT_MS = 60000

/** Where the app keeps its token, as JSON. */
export const TOKEN_STORAGE_KEY = `${STORAGE_PREFIX}${TOKEN_KEY}`

/** One call; a param written "{name}" takes the address's query value `name`. */
export interface EarlyCall {
  path: ApiPath
  params: Record<string, string>
}

/** A call sent by the start script, as the API client finds it. */
export interface EarlyAnswer {
  url: string
  body: string
  token: string
  /** the answer's text; rejects when no answer arrived */
  answer: Promise<string>
}

/** By route; only for a logged-in user (a stored token). */
export const earlyCalls: Record<string, EarlyCall[]> = {
  'pages/trip/order-detail': [
    { path: '/App/Trip/get', params: orderDetailParams('{order_id}') },
    { path: '/App/Car/getCarSelection', params: carSelectionParams('{order_id}') },
  ],
}

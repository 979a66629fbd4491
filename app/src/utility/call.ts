// How a call to the backend is made, for the API client and the page's start script alike:
// a POST of the JSON body to the base address and the path, the session token in a header,
// given up on after the time-out.
import { getStorage, TOKEN_KEY } from '../platform/storage.ts'
import { apiUrl, TIMEOUT_MS } from './config.ts'

/** The stored session token; empty without one (the header is sent even then). */
export function storedToken(): string {
  const value = getStorage<unknown>(TOKEN_KEY)
  return typeof value === 'string' ? value : ''
}

export const callUrl = (path: string) => apiUrl + path

/** The request of a JSON call: `body` is the parameters' JSON text, as the answer's owner compares it. */
export function jsonRequest(body: string, token: string, headers: Record<string, string> = {}): RequestInit {
  return { method: 'POST', headers: { ...headers, 'content-type': 'application/json', 'x-auth-token': token }, body }
}

/** Sends the request and answers the answer's text; our own timer aborts a call that takes too long. */
export async function send(url: string, init: RequestInit): Promise<string> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new DOMException('timed out', 'TimeoutError')), TIMEOUT_MS)
  try {
    const response = await fetch(url, { ...init, signal: controller.signal })
    return await response.text()
  } finally {
    clearTimeout(timer)
  }
}

/** A call the page's start script sent, as the API client finds it. */
export interface EarlyAnswer {
  url: string
  body: string
  token: string
  /** the answer's text; rejects when no answer arrived */
  answer: Promise<string>
}

/*
 * Answers the app's requests in tests: a mock fetch records a request, waits while answers are
 * held, then picks the answer set for the path and wraps it as a JSON response. Records, answer
 * queues and held requests live in one closure, so a new fake starts empty. Set answers with `on`
 * and call `install` before the code under test sends; it also replaces XMLHttpRequest with a
 * class that passes its request to the same mock.
 */
import { vi } from 'vitest'
import type { ApiResponse } from '@voyaro/contract'

export interface RecordedCall {
  path: string
  body: Record<string, unknown>
  headers: Record<string, string>
}

type Answer = ApiResponse<unknown> | ((body: Record<string, unknown>, call: RecordedCall) => ApiResponse<unknown>)

/** A backend that answers per path, records every call, and can hold answers back. */
export function fakeApi() {
  const answers = new Map<string, Answer[]>()
  const calls: RecordedCall[] = []
  let held: Array<() => void> | null = null

  const fetchMock = vi.fn(async (input: string | URL | Request, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    const path = new URL(url, 'http://app.test').pathname
    const headers = Object.fromEntries(new Headers(init?.headers).entries())
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : {}
    const call = { path, body, headers }
    // Recorded before the wait, so a test can see a held request. The answer is picked after it,
    // so an `on` made meanwhile still counts.
    calls.push(call)
    if (held) await new Promise<void>((resolve) => held?.push(resolve))
    const queue = answers.get(path)
    // Given answers A and B, the first request shifts A out; B is then alone and stays for later
    // ones. A path without answers gets `ok({})`.
    const answer = (queue && queue.length > 1 ? queue.shift() : queue?.[0]) ?? ok({})
    const value = typeof answer === 'function' ? answer(body, call) : answer
    return new Response(JSON.stringify(value), { status: 200, headers: { 'content-type': 'application/json' } })
  })

  return {
    fetch: fetchMock,
    calls,
    /** Answers for a path, used in turn; the last one repeats. */
    on(path: string, ...list: Answer[]) {
      answers.set(path, list)
      return this
    },
    callsTo(path: string) {
      return calls.filter((call) => call.path === path)
    },
    /** Holds answers until `release` is called. */
    hold() {
      held = []
    },
    release() {
      const waiting = held ?? []
      held = null
      for (const resolve of waiting) resolve()
    },
    install() {
      vi.stubGlobal('fetch', fetchMock)
      vi.stubGlobal('XMLHttpRequest', fakeXhr(fetchMock))
      return this
    },
  }
}

export type FakeApi = ReturnType<typeof fakeApi>

export const ok = <D>(data: D): ApiResponse<D> => ({ code: 200, message: 'success', data })
export const refused = (message: string): ApiResponse<Record<string, never>> => ({ code: 400, message, data: {} })
export const unauthorized = (): ApiResponse<Record<string, never>> => ({ code: 401, message: '请先登录', data: {} })

/** Uploads with progress go by XMLHttpRequest: the same backend answers them, in one step. */
function fakeXhr(fetchMock: (input: string, init?: RequestInit) => Promise<Response>) {
  return class FakeXhr {
    timeout = 0
    responseText = ''
    upload: { onprogress: ((event: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = {
      onprogress: null,
    }
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    ontimeout: (() => void) | null = null
    private url = ''
    private headers: Record<string, string> = {}
    open(_method: string, url: string) {
      this.url = url
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value
    }
    send(body: unknown) {
      // The failure handler is the second argument of `then`, so it hears only a rejected fetch,
      // not an error thrown inside `onload`.
      fetchMock(this.url, { method: 'POST', headers: this.headers, body: body as BodyInit }).then(
        async (response) => {
          this.upload.onprogress?.({ lengthComputable: true, loaded: 1, total: 1 })
          this.responseText = await response.text()
          this.onload?.()
        },
        () => this.onerror?.(),
      )
    }
  }
}

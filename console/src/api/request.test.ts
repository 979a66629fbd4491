/*
 * Exercises `call` from request.ts with fetch replaced by a fake, checking what is sent, how the
 * answer's envelope is judged and what the operator gets to see. Element Plus's message function
 * is mocked to push its text into `shown`, so tests can assert both the rejection and the pop-up.
 * The CSRF token lives in request.ts's module state and `shown` in this module, so both are reset
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because vi.mock factories are moved above the imports; an ordinary const would not exist
 * yet when they run.
 */
const shown = vi.hoisted(() => [] as string[])
vi.mock('element-plus', () => ({ ElMessage: (options: { message: string }) => void shown.push(options.message) }))
vi.mock('element-plus/es/components/message/style/css', () => ({}))

import {
  call,
  isConsoleFailure,
  NETWORK_MESSAGE,
  onSessionEnded,
  SESSION_ENDED_MESSAGE,
  setCsrfToken,
  TIMEOUT_MESSAGE,
  TIMEOUT_MS,
} from './request.ts'

/**
 * Builds a new Response per call, since a body can be read only once. The HTTP status stays 200
 * throughout, so a refusal is recognised by the code in the body alone.
 */
const answering = (body: string) => vi.fn(async () => new Response(body, { status: 200 }))

/** The failure a call rejects with. */
async function failureOf(promise: Promise<unknown>) {
  // A call that resolves turns into undefined here and then fails the check below, so an
  // unexpected success cannot pass as a refusal.
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  )
  if (!isConsoleFailure(error)) throw new Error(`expected a ConsoleFailure, got ${String(error)}`)
  return error
}

beforeEach(() => {
  // Emptied in place, because the mock holds this same array.
  shown.length = 0
  setCsrfToken('')
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('call', () => {
  it('posts JSON with the session cookie and the CSRF token, and resolves with data', async () => {
    const fetch = answering(JSON.stringify({ code: 200, message: '', data: { applications: 3 } }))
    vi.stubGlobal('fetch', fetch)
    setCsrfToken('t0k3n')
    expect(await call('/Console/Queue/counts', {})).toEqual({ applications: 3 })
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('/Console/Queue/counts')
    expect(init).toMatchObject({ method: 'POST', credentials: 'same-origin', body: '{}' })
    expect(init.headers).toMatchObject({ 'content-type': 'application/json', 'x-csrf-token': 't0k3n' })
  })

  // The last three rows cover the fallbacks: an empty message becomes the general one, a body that
  // is not JSON has neither code nor message, and a missing code turns into NaN and is reported as
  // 500 while the server's message is kept.
  it.each([
    // answer body, message shown, code of the failure
    [JSON.stringify({ code: 400, message: '申请已审核过', data: null }), '申请已审核过', 400],
    [JSON.stringify({ code: 403, message: '请先开启两步验证', data: null }), '请先开启两步验证', 403],
    [JSON.stringify({ code: 500, message: '', data: null }), '系统错误', 500],
    ['<html>Bad Gateway</html>', '系统错误', 500],
    [JSON.stringify({ message: 'no code' }), 'no code', 500],
  ])('a refusal %s says "%s" and rejects', async (body, message, code) => {
    vi.stubGlobal('fetch', answering(body))
    const failure = await failureOf(call('/Console/Order/cancel', { order_id: 1 }))
    expect([failure.message, failure.code, failure.shown]).toEqual([message, code, true])
    expect(shown).toEqual([message])
  })

  it('leaves a quiet refusal to the caller to show', async () => {
    vi.stubGlobal('fetch', answering(JSON.stringify({ code: 400, message: '账号或密码错误', data: null })))
    const failure = await failureOf(call('/Console/Session/login', { login: 'a', password: 'b' }, { quiet: true }))
    expect([failure.message, failure.shown, shown]).toEqual(['账号或密码错误', false, []])
  })

  it('ends the session on 401: drops the CSRF token and tells the router', async () => {
    const ended = vi.fn()
    onSessionEnded(ended)
    setCsrfToken('old')
    const fetch = answering(JSON.stringify({ code: 401, message: '请先登录', data: null }))
    vi.stubGlobal('fetch', fetch)
    const failure = await failureOf(call('/Console/Order/list', {}))
    expect([failure.code, failure.message, ended.mock.calls.length, shown]).toEqual([
      401,
      SESSION_ENDED_MESSAGE,
      1,
      [SESSION_ENDED_MESSAGE],
    ])
    // A second call is the way to see that the token was dropped: its header must now be empty.
    await failureOf(call('/Console/Order/list', {}))
    expect((fetch.mock.calls[1] as unknown as [string, RequestInit])[1].headers).toMatchObject({ 'x-csrf-token': '' })
  })

  it('says the network failed', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    )
    // Code 0 marks a call that got no answer at all; the signal was not aborted, so it is not
    // taken for a time-out.
    const failure = await failureOf(call('/Console/Queue/counts', {}))
    expect([failure.message, failure.code, shown]).toEqual([NETWORK_MESSAGE, 0, [NETWORK_MESSAGE]])
  })

  // This fetch settles only when its signal aborts, so nothing but the time-out can end the call.
  it('gives up after the time-out and says so', async () => {
    vi.useFakeTimers()
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) =>
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
      ),
    )
    // The rejection handler is attached before the clock moves, so the failure is never left
    // unhandled.
    const pending = failureOf(call('/Console/Queue/counts', {}))
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS)
    expect((await pending).message).toBe(TIMEOUT_MESSAGE)
  })
})

/*
 * Drives `post` and `upload` against a faked backend and checks how each kind of answer ends for
 * the caller, what the driver is told, and what happens to the token, the screens and the shared
 * offline flag. Most cases queue an answer, make the call and compare the toasts exactly. The last
 * group hands over answers through `window.voyaroEarlyCalls` and expects the same endings as for
 * calls sent normally.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeApi, ok, type FakeApi } from '../../test/fake-api.ts'
import { openApp } from '../../test/screens.ts'
import { setStorage, getStorage } from '../platform/storage.ts'
import { dropEarlyAnswers, isApiFailure, post, refusalReason, upload } from './request.ts'
import { connectivity } from '../platform/connectivity.ts'
import { useDevice, browserDevice } from '../platform/device.ts'

/**
 * Vitest moves `vi.mock` above the imports, so the function its factory uses has to be created up
 * there too.
 */
const toast = vi.hoisted(() => vi.fn())
vi.mock('../platform/feedback.ts', () => ({ toast, DEFAULT_TOAST_MS: 1500 }))

let api: FakeApi
beforeEach(() => {
  localStorage.clear()
  toast.mockClear()
  // Installed anew for each test, so the recorded calls are those of that test alone.
  api = fakeApi().install()
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/** Settles a call into what a caller would see. */
async function outcome(promise: Promise<unknown>) {
  // Some calls are meant never to settle, and awaiting one would hang the test. Whatever has not
  // ended after 20 ms counts as pending; the symbol cannot be mistaken for a result.
  const pending = Symbol('pending')
  const result = await Promise.race([
    promise.then(
      () => 'success',
      () => 'failure',
    ),
    new Promise((resolve) => setTimeout(() => resolve(pending), 20)),
  ])
  return result === pending ? 'pending' : result
}

describe('post', () => {
  // Codes 200 and 202 succeed silently. 400 and 500 show the backend's own message, while another
  // code, or none, shows the general one and hides the message that came with it.
  it.each([
    [{ code: 200, message: 'x', data: {} }, null, 'success'],
    [{ code: 202, message: 'x', data: {} }, null, 'success'],
    [{ code: 400, message: '订单已被抢', data: {} }, ['订单已被抢', 2000], 'failure'],
    [{ code: 500, message: '服务繁忙', data: {} }, ['服务繁忙', 2000], 'failure'],
    [{ code: 403, message: '不给看', data: {} }, ['系统错误', 2000], 'failure'],
    [{ code: 0, message: 'zero', data: {} }, ['系统错误', 2000], 'failure'],
    [{ message: 'no code', data: {} }, ['系统错误', 2000], 'failure'],
  ])('answer %j shows %j and ends in %s', async (answer, shown, expected) => {
    api.on('/App/Driver/get', answer as never)
    expect(await outcome(post('/App/Driver/get', {}))).toBe(expected)
    expect(toast.mock.calls).toEqual(shown ? [shown] : [])
  })

  it('judges by the envelope, not the HTTP status', async () => {
    // The HTTP status says failure and the envelope says 200: the envelope wins.
    api.fetch.mockResolvedValueOnce(new Response(JSON.stringify(ok({ detail: 1 })), { status: 500 }))
    await expect(post('/App/Driver/get', {})).resolves.toMatchObject({ code: 200, data: { detail: 1 } })
  })

  it('treats an answer that is not JSON as a system error', async () => {
    api.fetch.mockResolvedValueOnce(new Response('<html>Bad gateway</html>', { status: 200 }))
    expect(await outcome(post('/App/Driver/get', {}))).toBe('failure')
    expect(toast).toHaveBeenCalledWith('系统错误', 2000)
  })

  it('sends the stored token, and an empty header without one', async () => {
    // Sent before a token is stored, so the two recorded calls show the header both empty and
    // filled.
    await post('/App/Driver/get', {})
    setStorage('token', 'abc')
    await post('/App/Trip/get', { order_id: 7, dict: 'serviceStatus' })
    expect(api.calls.map((call) => [call.path, call.headers['x-auth-token'], call.body])).toEqual([
      ['/App/Driver/get', '', {}],
      ['/App/Trip/get', 'abc', { order_id: 7, dict: 'serviceStatus' }],
    ])
  })

  it('sends the empty record without params', async () => {
    await post('/App/Car/getCarSelection')
    expect(api.calls[0].body).toEqual({})
  })

  it('says the network is unavailable when the connection fails, writing "fail" to the log', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // A `TypeError` is what `fetch` rejects with when no connection can be made.
    api.fetch.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    const call = post('/App/Driver/get', {})
    await expect(call).rejects.toMatchObject({ noAnswer: 'offline' })
    expect(log).toHaveBeenCalledWith('fail')
    expect(toast.mock.calls).toEqual([['网络不可用，请稍后重试', 2000]])
    expect(connectivity.offline).toBe(true)
    // the next answer that arrives shows the network is back
    await post('/App/Driver/get', {})
    expect(connectivity.offline).toBe(false)
    log.mockRestore()
  })

  it.each([
    ['a post', (quiet: boolean) => post('/App/Driver/get', {}, { quietOffline: quiet })],
    ['an upload', (quiet: boolean) => upload(new Blob(['x']), { quietOffline: quiet })],
  ])('says %s timed out when the backend is slow, the network being up', async (_, call) => {
    // The time-out is a minute long, so the clock is moved by hand.
    vi.useFakeTimers()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // Answers only when aborted, as a backend that never answers does.
    api.fetch.mockImplementation(
      (_input, init) =>
        new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason))),
    )
    // Both rounds must fail with the same reason; being quiet takes away the toast and nothing
    // else.
    for (const quiet of [false, true]) {
      toast.mockClear()
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it happens. Awaiting it here would hang, since time stands still until it is
      // advanced.
      const failed = expect(call(quiet)).rejects.toMatchObject({ noAnswer: 'timeout' })
      // One millisecond short of 60,000 nothing may have been said yet; the next one sets off the
      // abort.
      await vi.advanceTimersByTimeAsync(59_999)
      expect(toast).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      await failed
      expect(toast.mock.calls).toEqual(quiet ? [] : [['请求超时，请稍后重试', 2000]])
      // A slow backend is not a missing network, so the flag stays off.
      expect(connectivity.offline).toBe(false)
    }
    vi.useRealTimers()
    vi.restoreAllMocks()
  })
})

describe('without a network', () => {
  beforeEach(() => {
    // The browser itself reports that there is no network, which is enough to fail a call before
    // it is sent.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.restoreAllMocks()
    // The flag is shared by the whole module and nothing here gets an answer that would clear it,
    // so it is put back by hand for the tests that follow.
    connectivity.offline = false
  })

  it.each([
    ['post', () => post('/App/Trip/contactPassenger', { order_id: 7 }), [['网络不可用，请稍后重试', 2000]]],
    ['a quiet post', () => post('/App/Order/list', {}, { quietOffline: true }), []],
    ['upload', () => upload(new Blob(['x'])), [['网络不可用，请稍后重试', 2000]]],
    ['a quiet upload', () => upload(new Blob(['x']), { quietOffline: true }), []],
  ])('%s fails at once without sending anything', async (_, call, shown) => {
    await expect(call()).rejects.toMatchObject({ noAnswer: 'offline' })
    expect(api.fetch).not.toHaveBeenCalled()
    expect(toast.mock.calls).toEqual(shown)
    expect(connectivity.offline).toBe(true)
  })
})

describe('code 401', () => {
  const Detail = defineComponent({ render: () => h('div', 'detail') })

  it('drops the token and the offline copies and replaces the top screen by login with its route and arguments, never settling', async () => {
    setStorage('token', 'expired')
    setStorage('userInfo', { name: 'kept' })
    // The name of a copy is the JSON text of what it answers, so the order id '7' is stored with
    // its quotes.
    setStorage('OFFLINE_TRIP_DETAIL', { owner: 1, copies: [{ of: '"7"', data: { detail: { order_id: 7 } } }] })
    const app = await openApp({ 'pages/trip/order-detail': Detail }, '/pages/index/index')
    await app.navigator.navigateTo('/pages/trip/order-detail?order_id=7')
    api.on('/App/Trip/get', { code: 401, message: 'x', data: {} })

    // Neither success nor failure: the caller's screen is being replaced, and its own handling
    // must not run on top of that.
    expect(await outcome(post('/App/Trip/get', { order_id: 7 }))).toBe('pending')
    await app.settle()
    expect(getStorage('token')).toBeUndefined()
    expect(getStorage('OFFLINE_TRIP_DETAIL')).toBeUndefined()
    expect(getStorage('userInfo')).toEqual({ name: 'kept' })
    expect(toast.mock.calls).toEqual([['请先登录', 1500]])
    // Login takes the place of the detail screen instead of lying above it, so the stack keeps its
    // two entries. The redirect holds the route with its arguments, which lets the driver return
    // to the same order.
    expect(app.stack()).toEqual([
      { route: 'pages/index/index', query: {} },
      { route: 'pages/account/login/login', query: { redirect: '/pages/trip/order-detail?order_id=7' } },
    ])
    app.unmount()
  })

  it('opens the login screen once for several calls at once, keeping the first route', async () => {
    const app = await openApp({}, '/pages/index/index')
    api.on('/App/Order/list', { code: 401, message: '', data: {} })
    api.on('/App/Trip/list', { code: 401, message: '', data: {} })
    api.on('/App/Driver/get', { code: 401, message: '', data: {} })
    // Not awaited, because a call answered with 401 never settles.
    void post('/App/Order/list', {})
    void post('/App/Trip/list', {})
    void post('/App/Driver/get', {})
    await app.settle()
    // Real time passes between the two rounds, so that a second login screen opened late would
    // show up in the stack.
    await new Promise((resolve) => setTimeout(resolve, 10))
    await app.settle()
    expect(app.stack()).toEqual([{ route: 'pages/account/login/login', query: { redirect: '/pages/index/index' } }])
    // The message comes once per call, though the screen opens once.
    expect(toast.mock.calls).toEqual(Array(3).fill(['请先登录', 1500]))
    app.unmount()
  })

  it('says so also while the login screen is on top, and opens nothing more', async () => {
    setStorage('token', 'expired')
    const app = await openApp({}, '/pages/account/login/login?redirect=%2Fpages%2Fmy%2Forder')
    api.on('/App/Driver/get', { code: 401, message: '', data: {} })
    expect(await outcome(post('/App/Driver/get', {}))).toBe('pending')
    await app.settle()
    expect(toast.mock.calls).toEqual([['请先登录', 1500]])
    expect(getStorage('token')).toBeUndefined()
    // The redirect still names the screen first asked for; it is not wrapped in another one that
    // leads back to login.
    expect(app.stack()).toEqual([{ route: 'pages/account/login/login', query: { redirect: '/pages/my/order' } }])
    app.unmount()
  })
})

describe('upload', () => {
  beforeEach(() => {
    // The path "blob:picked" points at nothing here, so reading a file answers the same small JPEG
    // for it. The rest of the device stays the browser's.
    useDevice({ ...browserDevice, readLocalFile: async () => new Blob(['jpeg bytes'], { type: 'image/jpeg' }) })
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  afterEach(() => {
    useDevice(browserDevice)
    vi.restoreAllMocks()
  })

  it('joins file_url and file_name with exactly one "/"', async () => {
    api.on('/Publics/Upload/image', ok({ detail: { file_url: 'A/b', file_name: 'c.jpg' } }))
    await expect(upload('blob:picked')).resolves.toBe('A/b/c.jpg')
  })

  it('sends one file part named file with the token', async () => {
    setStorage('token', 'tok')
    api.on('/Publics/Upload/image', ok({ detail: { file_url: 'u', file_name: 'n.jpg' } }))
    await upload('blob:picked')
    // The second argument `fetch` was called with; wrapping its headers in `Headers` makes the
    // lookup work whatever form and letter case they were given in.
    const init = api.fetch.mock.calls[0][1] as RequestInit
    expect(new Headers(init.headers).get('x-auth-token')).toBe('tok')
    const form = init.body as FormData
    // Spreading the keys shows repeated parts as well, so a second file would fail the comparison.
    expect([...form.keys()]).toEqual(['file'])
  })

  it.each([
    ['a refusal', { code: 400, message: '只能上传图片', data: {} }, '只能上传图片'],
    ['a server fault', { code: 500, message: '系统错误', data: {} }, undefined],
    ['an answer without detail', { code: 200, message: '', data: {} }, undefined],
    ['an answer that is not JSON', 'oops', undefined],
  ])('fails silently on %s, with the reason of a refusal only', async (_, body, reason) => {
    // A text goes out as it is and an object as JSON, which lets one table hold both broken and
    // well-formed answers.
    api.fetch.mockResolvedValueOnce(new Response(typeof body === 'string' ? body : JSON.stringify(body)))
    // Turns the rejection into a value, so that several things can be checked on the same failure.
    const error: unknown = await upload('blob:picked').catch((failure: unknown) => failure)
    expect(isApiFailure(error)).toBe(true)
    // The server fault has a message too, but only the refusal with code 400 gives a reason to
    // show.
    expect(refusalReason(error)).toBe(reason)
    // Here `upload` differs from `post`: once an answer has arrived, telling the driver is left to
    // the caller. A toast of its own comes when no answer does.
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('an answer the page’s start script asked for', () => {
  // The fields stand in the same order as in `call` below, so both give the same JSON text.
  const body = JSON.stringify({ order_id: '7', dict: 'serviceStatus,productType' })
  // Puts one waiting answer where `post` looks for it. By default it matches `call` in address,
  // body and token, and `overrides` makes one of them differ.
  const early = (answer: Promise<string>, overrides: Partial<{ url: string; body: string; token: string }> = {}) => {
    window.voyaroEarlyCalls = [{ url: '/App/Trip/get', body, token: 'tok', answer, ...overrides }]
    return answer
  }
  const call = () => post('/App/Trip/get', { order_id: '7', dict: 'serviceStatus,productType' })

  beforeEach(() => setStorage('token', 'tok'))
  afterEach(() => {
    dropEarlyAnswers()
    connectivity.offline = false
  })

  it('is taken once, by the same call; the next one asks again', async () => {
    early(Promise.resolve(JSON.stringify(ok({ detail: 'early' }))))
    await expect(call()).resolves.toMatchObject({ data: { detail: 'early' } })
    // The answer was already there, so nothing was sent; the second call finds none left and goes
    // to the backend.
    expect(api.fetch).not.toHaveBeenCalled()
    api.on('/App/Trip/get', ok({ detail: 'asked' }))
    await expect(call()).resolves.toMatchObject({ data: { detail: 'asked' } })
    expect(api.calls).toHaveLength(1)
  })

  it.each([
    ['another body', { body: JSON.stringify({ order_id: '8', dict: 'serviceStatus,productType' }) }],
    ['another token', { token: 'old' }],
    ['another address', { url: 'https://elsewhere.test/App/Trip/get' }],
  ])('is left alone by a call with %s', async (_, overrides) => {
    early(Promise.resolve(JSON.stringify(ok({ detail: 'early' }))), overrides)
    api.on('/App/Trip/get', ok({ detail: 'asked' }))
    await expect(call()).resolves.toMatchObject({ data: { detail: 'asked' } })
    // An answer that does not match stays in the list instead of being used up by the wrong call.
    expect(window.voyaroEarlyCalls).toHaveLength(1)
  })

  it('is not taken once the first screen is up', async () => {
    early(Promise.resolve(JSON.stringify(ok({ detail: 'early' }))))
    // From here on a matching call asks the backend, since an answer fetched for the first screen
    // may be out of date by then.
    dropEarlyAnswers()
    api.on('/App/Trip/get', ok({ detail: 'asked' }))
    await expect(call()).resolves.toMatchObject({ data: { detail: 'asked' } })
  })

  // Each answer, arriving early or asked for, ends the same way and says the same.
  it.each([
    ['a refusal', () => Promise.resolve(JSON.stringify({ code: 400, message: '订单不存在', data: {} }))],
    ['a system error', () => Promise.resolve('<html>Bad gateway</html>')],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('with %s, ends as the same call sent now would', async (_, answer) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // Sends the same answer by the ordinary way first, to record its outcome, toasts and offline
    // flag as the measure for the early one.
    api.fetch.mockImplementationOnce(() => answer().then((text) => new Response(text)))
    const asked = await outcome(call())
    const askedToasts = [...toast.mock.calls]
    const askedOffline = connectivity.offline
    toast.mockClear()
    // Both traces of the first call are wiped, so what is compared below comes from the early
    // answer alone.
    connectivity.offline = false

    early(answer())
    expect(await outcome(call())).toBe(asked)
    expect(toast.mock.calls).toEqual(askedToasts)
    expect(connectivity.offline).toBe(askedOffline)
    // Still the one request of the first round: the second call really used the waiting answer.
    expect(api.fetch).toHaveBeenCalledTimes(1)
    vi.restoreAllMocks()
  })

  it('with code 401, drops the token and opens the login screen, never settling', async () => {
    const Detail = defineComponent({ render: () => h('div', 'detail') })
    const app = await openApp({ 'pages/trip/order-detail': Detail }, '/pages/trip/order-detail?order_id=7')
    early(Promise.resolve(JSON.stringify({ code: 401, message: '', data: {} })))
    expect(await outcome(call())).toBe('pending')
    await app.settle()
    expect(api.fetch).not.toHaveBeenCalled()
    expect(getStorage('token')).toBeUndefined()
    expect(toast.mock.calls).toEqual([['请先登录', 1500]])
    // The order screen was the one opened, so its route and order id are what login has to lead
    // back to.
    expect(app.stack().at(-1)).toEqual({
      route: 'pages/account/login/login',
      query: { redirect: '/pages/trip/order-detail?order_id=7' },
    })
    app.unmount()
  })
})

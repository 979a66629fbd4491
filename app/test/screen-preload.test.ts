/*
 * Checks two halves of opening a screen quickly by its address. The first group builds a small
 * hand-made bundle and checks which files `preloadTable` lists for a route, and in what order. The
 * second puts a token in storage and a route in the hash, runs `sendEarlyCalls` against the fake
 * backend, and compares what was sent with what is left in `window.voyaroEarlyCalls`. Storage,
 * hash and window outlive a single test, so the hooks reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Rollup } from 'vite'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { earlyCallsScript, preloadTable } from '../build/screen-preload.ts'
import { sendEarlyCalls } from '../src/early-calls.ts'
import { carSelectionParams, orderDetailParams } from '../src/pages/trip/order-calls.ts'
import { STORAGE_PREFIX, setStorage, TOKEN_KEY } from '../src/platform/storage.ts'
import { parseUrl } from '../src/platform/url.ts'
import { TIMEOUT_MS } from '../src/utility/config.ts'
import { fakeApi, ok, type FakeApi } from './fake-api.ts'

const SRC = '/app/src'

function chunk(
  fileName: string,
  options: { source?: string; imports?: string[]; dynamicImports?: string[]; css?: string[]; dynamic?: boolean } = {},
): Rollup.OutputChunk {
  // Only the fields listed here are filled, hence the double cast; code that reads another chunk
  // field gets undefined. `source` becomes an absolute module id under `SRC`, and without it the
  // chunk has no facade module.
  return {
    type: 'chunk',
    fileName,
    facadeModuleId: options.source ? `${SRC}/${options.source}` : null,
    isDynamicEntry: options.dynamic ?? false,
    imports: options.imports ?? [],
    dynamicImports: options.dynamicImports ?? [],
    viteMetadata: { importedCss: new Set(options.css ?? []), importedAssets: new Set() },
  } as unknown as Rollup.OutputChunk
}

/**
 * Keyed by file name, so two chunks of the same name would leave only the later one.
 */
function bundleOf(...chunks: Rollup.OutputChunk[]): Rollup.OutputBundle {
  return Object.fromEntries(chunks.map((item) => [item.fileName, item]))
}

describe('the files a screen opened by its address needs', () => {
  // A screen on shared fields (which build on a shared cell), with a part of its own loaded
  // lazily beside it and a shared dialog loaded lazily from elsewhere.
  const bundle = bundleOf(
    chunk('index.js', { css: ['index.css'] }),
    chunk('login.js', {
      source: 'pages/account/login/login.vue',
      dynamic: true,
      imports: ['index.js', 'field.js'],
      dynamicImports: ['register.js', 'dialog.js'],
      css: ['login.css'],
    }),
    chunk('field.js', { imports: ['index.js', 'cell.js'], css: ['field.css'] }),
    chunk('cell.js', { imports: ['index.js'], css: ['cell.css'] }),
    chunk('register.js', {
      source: 'pages/account/login/register-form.vue',
      dynamic: true,
      imports: ['field.js'],
      css: ['register.css'],
    }),
    chunk('dialog.js', { source: 'components/done-dialog.vue', dynamic: true, css: ['dialog.css'] }),
  )

  it('lists the screen’s chunks and its parts beside it, without the entry or shared lazy parts', () => {
    // `login.js` reaches `field.js` and `cell.js` through static imports. `register.js` is a
    // dynamic import but its source lies in the login folder, so it counts; `dialog.js` comes from
    // `components` and does not.
    const table = preloadTable(bundle, SRC, new Set(['pages/account/login/login']), 'index.js')
    // A route holds indexes into the shared `files` list, so they are turned back into names
    // before comparing.
    const files = table.routes['pages/account/login/login'].map((index) => table.files[index])
    expect(files.filter((file) => file.endsWith('.js'))).toEqual(['login.js', 'field.js', 'cell.js', 'register.js'])
  })

  it('leaves out the parts beside the screen that it shows only on demand', () => {
    // Named by source path with its extension, unlike the routes, which have none.
    const later = new Set(['pages/account/login/register-form.vue'])
    const table = preloadTable(bundle, SRC, new Set(['pages/account/login/login']), 'index.js', later)
    const files = table.routes['pages/account/login/login'].map((index) => table.files[index])
    // Scripts come first, from the screen down to what it imports; stylesheets follow the other
    // way round. Both `register.js` and `register.css` are gone, and `index.css` is left out along
    // with the entry.
    expect(files).toEqual(['login.js', 'field.js', 'cell.js', 'cell.css', 'field.css', 'login.css'])
  })

  it('orders the stylesheets as the loader would: what a chunk builds on before the chunk itself', () => {
    const table = preloadTable(bundle, SRC, new Set(['pages/account/login/login']), 'index.js')
    const files = table.routes['pages/account/login/login'].map((index) => table.files[index])
    expect(files.filter((file) => file.endsWith('.css'))).toEqual([
      'cell.css',
      'field.css',
      'login.css',
      'register.css',
    ])
  })
})

describe('the calls the start script sends for the screen the address names', () => {
  let api: FakeApi
  beforeEach(() => {
    localStorage.clear()
    // Calls left by an earlier test would break the check that nothing was sent, which expects
    // this to be undefined.
    delete window.voyaroEarlyCalls
    api = fakeApi().install()
  })
  afterEach(() => {
    // Puts back the fetch that `install` replaced; the next line undoes the spy on
    // `navigator.onLine`.
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
    location.hash = ''
  })

  const send = () => sendEarlyCalls()

  // Whatever the address, the body is the one the screen itself will send, or nothing is sent.
  it.each([
    '#/pages/trip/order-detail?order_id=2600',
    '#/pages/trip/order-detail/?order_id=2600&from=hall',
    '#/pages/trip/order-detail?order_id=26%2000+1',
    '#/pages/trip/order-detail?order_id=%E0%A4%A',
    '#/pages/trip/order-detail?order_id=1&order_id=2',
    '#/pages/trip/order-detail?order_id=',
  ])('for %s asks with the body the screen will send', async (hash) => {
    setStorage('token', 'tok')
    location.hash = hash
    send()
    // The expected id comes from `parseUrl`, not from a literal, so the script's own reading of
    // the address must agree with it even for a broken escape, a repeated `order_id` or an empty
    // one.
    const orderId = parseUrl(hash.slice(1)).query.order_id
    // Comparing the whole list fixes the order of the two calls and rules out a third;
    // `objectContaining` leaves room for other headers.
    expect(api.calls).toEqual([
      {
        path: '/App/Trip/get',
        body: orderDetailParams(orderId),
        headers: expect.objectContaining({ 'x-auth-token': 'tok' }),
      },
      {
        path: '/App/Car/getCarSelection',
        body: carSelectionParams(orderId),
        headers: expect.objectContaining({ 'x-auth-token': 'tok' }),
      },
    ])
    expect(window.voyaroEarlyCalls?.map((call) => [call.url, call.body, call.token])).toEqual([
      ['/App/Trip/get', JSON.stringify(orderDetailParams(orderId)), 'tok'],
      ['/App/Car/getCarSelection', JSON.stringify(carSelectionParams(orderId)), 'tok'],
    ])
    // The answer is kept as raw text, not as a parsed object. No answer was set for the path, so
    // it is the fake's default.
    await expect(window.voyaroEarlyCalls?.[0]?.answer).resolves.toBe(JSON.stringify(ok({})))
  })

  it.each([
    ['no token', '#/pages/trip/order-detail?order_id=7', undefined],
    ['an empty token', '#/pages/trip/order-detail?order_id=7', ''],
    ['a token that is no text', '#/pages/trip/order-detail?order_id=7', 42],
    ['another screen', '#/pages/my/order?order_id=7', 'tok'],
    ['the home screen', '', 'tok'],
    ['no order named', '#/pages/trip/order-detail', 'tok'],
  ])('sends nothing with %s', (_, hash, token) => {
    // Undefined means no token is stored at all, which differs from storing an empty one.
    if (token !== undefined) setStorage('token', token)
    location.hash = hash
    send()
    expect(api.fetch).not.toHaveBeenCalled()
    expect(window.voyaroEarlyCalls).toBeUndefined()
  })

  it('sends nothing with a stored token that is not JSON, or without a network', () => {
    location.hash = '#/pages/trip/order-detail?order_id=7'
    // Written straight to localStorage under the full key, so that the stored text itself is not
    // valid JSON.
    localStorage.setItem(STORAGE_PREFIX + TOKEN_KEY, '{broken')
    send()
    // A good token replaces the broken one, leaving the missing network as the only reason to stay
    // silent. The check at the end covers both sends.
    setStorage('token', 'tok')
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    send()
    expect(api.fetch).not.toHaveBeenCalled()
  })

  it('keeps a failed call’s failure for the client that takes it, and none for the page', async () => {
    setStorage('token', 'tok')
    location.hash = '#/pages/trip/order-detail?order_id=7'
    // Both calls fail, but only the first answer is awaited below. Vitest reports unhandled
    // rejections as errors, so the second one must not surface as such.
    api.fetch.mockRejectedValue(new TypeError('Failed to fetch'))
    send()
    await expect(window.voyaroEarlyCalls?.[0]?.answer).rejects.toThrow('Failed to fetch')
  })

  it('gives up on an answer that takes longer than any call may', async () => {
    // Switched on before `send`, so that the time limit it sets runs on the fake clock.
    vi.useFakeTimers()
    try {
      setStorage('token', 'tok')
      location.hash = '#/pages/trip/order-detail?order_id=7'
      // This request never answers by itself; it ends only when its signal aborts.
      api.fetch.mockImplementation(
        (_url, init) =>
          new Promise((_resolve, reject) =>
            init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
      )
      send()
      const answer = window.voyaroEarlyCalls?.[0]?.answer
      // The expectation is attached before the clock moves, so a handler is waiting when the
      // rejection comes. Awaiting it here would hang, since no time has passed yet.
      const settled = expect(answer).rejects.toThrow('aborted')
      await vi.advanceTimersByTimeAsync(TIMEOUT_MS)
      await settled
    } finally {
      // In `finally`, so a failed check does not leave later tests on fake time.
      vi.useRealTimers()
    }
  })

  it('runs as the page’s own script, from its text alone, asking the build’s backend', async () => {
    setStorage('token', 'tok')
    location.hash = '#/pages/trip/order-detail?order_id=7'
    const file = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src/early-calls.ts')
    // `new Function` sees globals but none of this module's imports, so the script text has to
    // carry everything else it uses.
    new Function(await earlyCallsScript(file, 'https://api.test'))()
    expect(api.calls.map((call) => call.path)).toEqual(['/App/Trip/get', '/App/Car/getCarSelection'])
    // The full address shows only here; the fake records just the path, as the line above expects.
    expect(window.voyaroEarlyCalls?.[0]?.url).toBe('https://api.test/App/Trip/get')
  })
})

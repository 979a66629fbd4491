/*
 * Runs the hall's periodic check for new orders on a fake clock, inside the whole home screen. The
 * first page's `newest_id` becomes the `since_id` of each check until a newer first page or a tap
 * on the banner moves it on. Tests let whole periods pass with `wait` and read the ids asked
 * about, the banner and the calls to the device. Whether a check may run depends on the current
 * tab, the top screen, the app's visibility and the permission for notifications.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OrderRow } from '@voyaro/contract'
import { fakeApi, ok, type FakeApi } from '../../../test/fake-api.ts'
import { orderRow, rowsOf } from '../../../test/orders.ts'
import { openApp } from '../../../test/screens.ts'
import { browserDevice, useDevice } from '../../platform/device.ts'
import { setStorage } from '../../platform/storage.ts'
import Home from '../index/index.vue'
import OrderHome from './home.vue'
import { CHECK_MS } from './use-new-orders.ts'

vi.mock('../../platform/feedback.ts', () => ({ toast: vi.fn(), DEFAULT_TOAST_MS: 1500 }))

let api: FakeApi
let app: Awaited<ReturnType<typeof openApp>> | undefined
/**
 * Only these three are replaced by spies; the rest of the browser device stays as it is.
 */
const device = { ...browserDevice, notificationPermission: vi.fn(), notify: vi.fn(), vibrate: vi.fn() }

const hallPage = (list: OrderRow[], newest_id: number) => ok({ list, total: 1, newest_id, dict: { carType: {} } })
const counted = (count: number) => ok({ count })

let hidden = false
/**
 * The flag is set before the event, because the listener reads `visibilityState` while the event
 * is being dispatched.
 */
function setHidden(value: boolean): void {
  hidden = value
  document.dispatchEvent(new Event('visibilitychange'))
}

beforeEach(() => {
  // Must come before the app opens, so that the check's interval is created on the fake clock.
  vi.useFakeTimers()
  localStorage.clear()
  setStorage('userInfo', { service_cities: [] })
  hidden = false
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => (hidden ? 'hidden' : 'visible'))
  // With the permission denied, hiding the app stops the checks. The test of background checks
  // grants it before opening, as the hall reads it when it is built.
  device.notificationPermission.mockReturnValue('denied')
  device.notify.mockClear()
  device.vibrate.mockClear()
  useDevice(device)
  api = fakeApi()
    .install()
    .on('/App/Driver/get', ok({ detail: { apply_status: 1 } }))
    .on('/App/Order/list', hallPage(rowsOf(3), 100))
    .on('/App/Trip/list', ok({ list: [], total: 1 }))
})
afterEach(() => {
  // Unmounted while the timers are still fake, so the interval is cleared on the clock that made
  // it.
  app?.unmount()
  app = undefined
  useDevice(browserDevice)
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

async function open() {
  app = await openApp({ 'pages/index/index': Home, 'pages/order/home': OrderHome }, '/pages/index/index')
  await app.settle()
  return app
}

/**
 * Settling follows the clock: the timer only starts the request, and its answer is handled
 * afterwards. Over several periods all checks are sent before the first answer is read.
 */
async function wait(ms: number) {
  vi.advanceTimersByTime(ms)
  await app?.settle()
}

const checks = () => api.callsTo('/App/Order/newCount').map((call) => call.body.since_id)
const banner = () => app?.wrapper.find('.new-orders')
const rowIds = () =>
  app?.wrapper
    .findAll('.order-list')[0]
    .findAll('.order-row')
    .map((row) => row.attributes('data-order-id'))

describe('the hall’s check for new orders', () => {
  it('shows the new orders as a banner within one period and puts them on top when tapped', async () => {
    api.on('/App/Order/newCount', counted(0), counted(2))
    await open()
    // One millisecond short of a period there is no check yet; the next millisecond brings the
    // first, asking above id 100.
    await wait(CHECK_MS - 1)
    expect(checks()).toEqual([])
    await wait(1)
    expect(checks()).toEqual([100])
    const [check] = api.callsTo('/App/Order/newCount')
    expect(check.body).toMatchObject({ product_type: '', keyword: '', use_time_local: ['', ''] })
    expect(check.body).not.toHaveProperty('page')
    expect(check.body).not.toHaveProperty('dict')
    expect(banner()?.exists()).toBe(false)

    await wait(CHECK_MS)
    expect(banner()?.text()).toContain('有2个新订单')

    const arrived = [orderRow({ order_id: 101 }), orderRow({ order_id: 102 })]
    api.on('/App/Order/list', hallPage(arrived, 102))
    await banner()?.find('.new-orders__open').trigger('click')
    await app?.settle()
    // Tapping the banner asks for orders above 100 in one large page of 100, where a normal page
    // has 10.
    expect(api.callsTo('/App/Order/list').at(-1)?.body).toMatchObject({ since_id: 100, page: 1, page_size: 100 })
    expect(rowIds()?.slice(0, 2)).toEqual(['101', '102'])
    // The two new orders are added to the three already shown; the list is not replaced.
    expect(rowIds()).toHaveLength(5)
    expect(banner()?.exists()).toBe(false)

    api.on('/App/Order/newCount', counted(0))
    await wait(CHECK_MS)
    // The answer to the tap carried 102 as newest id, so the next check counts from there and not
    // from 100.
    expect(checks().at(-1)).toBe(102)
  })

  it.each<[string, () => Promise<void>]>([
    ['while the app is hidden', async () => setHidden(true)],
    [
      'while another tab is current',
      async () => void (await app?.wrapper.findAll('.van-tabbar-item')[1].trigger('click')),
    ],
    [
      'while another screen is on top',
      async () => void (await app?.navigator.navigateTo('/pages/trip/order-detail?order_id=1')),
    ],
  ])('asks nothing %s', async (_, leave) => {
    api.on('/App/Order/newCount', counted(0))
    await open()
    await leave()
    await app?.settle()
    await wait(3 * CHECK_MS)
    expect(checks()).toEqual([])
  })

  it('asks nothing when the first page comes while another screen is on top', async () => {
    api.on('/App/Order/newCount', counted(0))
    // Holds back the first page until another screen covers the hall. `open()` would wait for that
    // page, so the app is opened directly here.
    api.hold()
    app = await openApp({ 'pages/index/index': Home, 'pages/order/home': OrderHome }, '/pages/index/index')
    await app.navigator.navigateTo('/pages/trip/order-detail?order_id=1')
    api.release()
    await app.settle()
    await wait(3 * CHECK_MS)
    expect(checks()).toEqual([])
    await app.navigator.navigateBack()
    await app.settle()
    await wait(CHECK_MS)
    expect(checks()).toHaveLength(1)
  })

  it('resumes once the app is shown again', async () => {
    api.on('/App/Order/newCount', counted(1))
    await open()
    setHidden(true)
    await wait(2 * CHECK_MS)
    expect(checks()).toEqual([])
    // The interval was cleared while hidden and starts afresh now, so the first check comes a full
    // period later and nothing is made up for.
    setHidden(false)
    await wait(CHECK_MS)
    expect(checks()).toEqual([100])
    expect(device.notify).not.toHaveBeenCalled()
  })

  it('with the driver’s leave, goes on in the background and announces each rise once', async () => {
    device.notificationPermission.mockReturnValue('granted')
    api.on('/App/Order/newCount', counted(1), counted(1), counted(3))
    await open()
    setHidden(true)
    await wait(3 * CHECK_MS)
    expect(checks()).toHaveLength(3)
    // The counts 1, 1 and 3 give two notices: the second 1 is no higher than what was announced,
    // the 3 is.
    expect(device.notify.mock.calls).toEqual([
      ['有1个新订单', '打开接单大厅查看', 'new-orders'],
      ['有3个新订单', '打开接单大厅查看', 'new-orders'],
    ])
    expect(device.vibrate).toHaveBeenCalledTimes(2)
  })
})

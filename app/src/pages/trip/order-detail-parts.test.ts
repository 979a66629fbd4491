/*
 * Checks when the car drawer and the confirmation dialog of the order detail come into being: on a
 * tap, or once the app has settled. Both triggers are controlled from here, through a promise the
 * tests resolve by hand and a counter that makes loading the drawer's code fail. The promise is
 * shared by the file and cannot be undone, so the test that needs an unsettled app has to run
 * before the one that resolves it.
 */
import 'fake-indexeddb/auto'
import '../../../test/browser-dom.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApi, ok } from '../../../test/fake-api.ts'
import { openApp } from '../../../test/screens.ts'
import { car, trip } from '../../../test/trip-fixtures.ts'
import { toast } from '../../platform/feedback.ts'
import { OFFLINE_MESSAGE } from '../../utility/request.ts'
import OrderConfirm from './order-confirm.vue'
import OrderDetail from './order-detail.vue'

/**
 * A promise runs its executor at once, so resolve already holds the real function when the object
 * is returned.
 */
const settled = vi.hoisted(() => {
  let resolve: () => void = () => {}
  const promise = new Promise<void>((done) => (resolve = done))
  return { promise, resolve }
})
vi.mock('../../platform/settled.ts', () => ({ appSettled: settled.promise }))
vi.mock('../../platform/feedback.ts', () => ({ toast: vi.fn(), DEFAULT_TOAST_MS: 1500 }))
// The drawer's code, failing as many times as asked (no network).
const drawerCode = vi.hoisted(() => ({ failures: 0 }))
// Each failing load uses up one of the requested failures; at zero the real component is returned.
vi.mock('./car-drawer.vue', async (original) => {
  if (drawerCode.failures > 0) {
    drawerCode.failures--
    throw new TypeError('Failed to fetch dynamically imported module')
  }
  return original()
})

let app: Awaited<ReturnType<typeof openApp>> | undefined
beforeEach(() => {
  // Status 5 is an open order, which is what makes the accept button appear.
  fakeApi()
    .install()
    .on('/App/Trip/get', ok({ detail: trip({ service_status: 5 }), dict: { serviceStatus: {} }, product_notice: [] }))
    .on('/App/Car/getCarSelection', ok({ list: [car()] }))
})
afterEach(() => {
  app?.unmount()
  vi.unstubAllGlobals()
})

const openDetail = async () => {
  app = await openApp({ 'pages/trip/order-detail': OrderDetail }, '/pages/order/home')
  await app.navigator.navigateTo('/pages/trip/order-detail?order_id=7')
  await app.settle()
  return app
}

describe('the order’s drawer and dialogs', () => {
  // Runs before the app has settled: the tap is what asks for the drawer's code.
  it('tell the tap whose code did not come, and are asked for again by the next tap', async () => {
    drawerCode.failures = 1
    const { wrapper, settle } = await openDetail()
    // Looks the button up on each call, so that a retry taps the one now on the page.
    const acceptButton = () => wrapper.findAll('.action__button').find((button) => button.text() === '立即接单')
    await acceptButton()?.trigger('click')
    await settle()
    expect(wrapper.find('.drawer').exists()).toBe(false)
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith(OFFLINE_MESSAGE))

    // Tapped again, as often as it takes the failure to be known, the drawer comes.
    await vi.waitFor(async () => {
      await acceptButton()?.trigger('click')
      await settle()
      expect(wrapper.find('.drawer').isVisible()).toBe(true)
    })
  })

  // Built before the first tap, the drawer slides in as it always does.
  it('are built once the app has settled, without a tap, and not before', async () => {
    app = await openDetail()
    // Absent from the component tree, not merely hidden: nothing has been built yet.
    expect(app.wrapper.findComponent({ name: 'car-drawer' }).exists()).toBe(false)
    expect(app.wrapper.findComponent(OrderConfirm).exists()).toBe(false)

    settled.resolve()
    // The components appear some time after the promise resolves, so the check repeats until both
    // exist.
    await vi.waitFor(async () => {
      await app?.settle()
      expect(app?.wrapper.findComponent({ name: 'car-drawer' }).exists()).toBe(true)
      expect(app?.wrapper.findComponent(OrderConfirm).exists()).toBe(true)
    })
  })
})

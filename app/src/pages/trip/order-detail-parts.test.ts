import 'fake-indexeddb/auto'
import '../../../test/browser-dom.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApi, ok } from '../../../test/fake-api.ts'
import { openApp } from '../../../test/screens.ts'
import { car, trip } from '../../../test/trip-fixtures.ts'
import CarDrawer from './car-drawer.vue'
import OrderConfirm from './order-confirm.vue'
import OrderDetail from './order-detail.vue'

const settled = vi.hoisted(() => {
  let resolve: () => void = () => {}
  const promise = new Promise<void>((done) => (resolve = done))
  return { promise, resolve }
})
vi.mock('../../platform/settled.ts', () => ({ appSettled: settled.promise }))
vi.mock('../../platform/feedback.ts', () => ({ toast: vi.fn(), DEFAULT_TOAST_MS: 1500 }))

let app: Awaited<ReturnType<typeof openApp>> | undefined
beforeEach(() => {
  fakeApi()
    .install()
    .on('/App/Trip/get', ok({ detail: trip({ service_status: 5 }), dict: { serviceStatus: {} }, product_notice: [] }))
    .on('/App/Car/getCarSelection', ok({ list: [car()] }))
})
afterEach(() => {
  app?.unmount()
  vi.unstubAllGlobals()
})

describe('the order’s drawer and dialogs', () => {
  // Built before the first tap, the drawer slides in as it always does.
  it('are built once the app has settled, without a tap, and not before', async () => {
    app = await openApp({ 'pages/trip/order-detail': OrderDetail }, '/pages/order/home')
    await app.navigator.navigateTo('/pages/trip/order-detail?order_id=7')
    await app.settle()
    expect(app.wrapper.findComponent(CarDrawer).exists()).toBe(false)
    expect(app.wrapper.findComponent(OrderConfirm).exists()).toBe(false)

    settled.resolve()
    await app.settle()
    expect(app.wrapper.findComponent(CarDrawer).exists()).toBe(true)
    expect(app.wrapper.findComponent(OrderConfirm).exists()).toBe(true)
  })
})

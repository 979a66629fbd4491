/*
 * Drives two screens through the mounted app: the one that assigns a member driver and a car to an
 * order, and the one shown after an order is accepted. A new fake backend with two members and two
 * cars answers before each test and records the calls. A test opens a route with its own query,
 * acts through helpers that find controls by visible text, and then checks field values, request
 * bodies, toasts and the route stack. The helpers read the shared app variable, so a page has to
 * be open before they are called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApi, ok, refused, type FakeApi } from '../../../test/fake-api.ts'
import { byText } from '../../../test/orders.ts'
import { openApp } from '../../../test/screens.ts'
import AcceptResult from './accept-result.vue'
import DriverInfo from './driver-info.vue'

/**
 * Vitest moves vi.mock above the imports, so the mock function has to be created in vi.hoisted; a
 * plain const would not be initialised yet when the factory reads it.
 */
const toast = vi.hoisted(() => vi.fn())
vi.mock('../../platform/feedback.ts', () => ({ toast, DEFAULT_TOAST_MS: 1500 }))

const ROUTE = 'pages/trip/driver-info'

let api: FakeApi
let app: Awaited<ReturnType<typeof openApp>> | undefined

beforeEach(() => {
  toast.mockClear()
  // The second member's car 99 is missing from the car list, which holds 11 and 12. That mismatch
  // is what gives a test a member without a usable car.
  api = fakeApi()
    .install()
    .on(
      '/App/DriverMember/list',
      ok({
        list: [
          { member_id: 3, name: '李师傅', car_id: 11 },
          { member_id: 4, name: '赵师傅', car_id: 99 },
        ],
        total: 1,
      }),
    )
    .on(
      '/App/Car/list',
      ok({
        list: [
          { car_id: 11, car_no: '沪A12345' },
          { car_id: 12, car_no: '沪B67890' },
        ],
        total: 1,
      }),
    )
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * Puts the order detail under the assignment, so that a test can tell going back from staying.
 */
async function openAssignment(query: string) {
  app = await openApp({ [ROUTE]: DriverInfo }, '/pages/trip/order-detail?order_id=88')
  await app.navigator.navigateTo(`/${ROUTE}${query}`)
  await app.settle()
  return app
}

const page = () => {
  if (!app) throw new Error('app not open')
  return app.wrapper
}
/**
 * Values come in document order: the member first, then the car.
 */
const fieldValues = () =>
  page()
    .findAll('.van-field__control')
    .map((input) => (input.element as HTMLInputElement).value)

/**
 * Settles after the tap on the field, because the picker's options are looked up only once it has
 * opened.
 */
async function pick(field: string, option: string) {
  await byText(page(), '.van-field', field).trigger('click')
  await app?.settle()
  await byText(page(), '.van-picker-column__item', option).trigger('click')
  await page().find('.van-picker__confirm').trigger('click')
  await app?.settle()
}

async function save() {
  await byText(page(), '.van-button', '立即保存').trigger('click')
  await app?.settle()
}

describe('assigning a member driver and car', () => {
  it('loads members, then cars, shows the order’s pair and saves it at once as numbers; back 1 s after', async () => {
    // Fakes only the timeout pair, enough to step through the delay before the page goes back.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await openAssignment('?order_id=88&member_id=3&car_id=12')
    expect(api.calls.map((call) => call.path)).toEqual(['/App/DriverMember/list', '/App/Car/list'])
    expect(fieldValues()).toEqual(['李师傅', '沪B67890'])

    await save()
    // The order id stays the string from the query, while '12' and '3' are sent as the numbers 12
    // and 3.
    expect(api.callsTo('/App/Trip/allotMember').map((call) => call.body)).toEqual([
      { order_id: '88', car_id: 12, member_id: 3 },
    ])
    expect(toast).toHaveBeenCalledWith('指派成功')
    vi.advanceTimersByTime(999)
    await app?.settle()
    expect(app?.routes()).toEqual(['pages/trip/order-detail', ROUTE])
    vi.advanceTimersByTime(1)
    await app?.settle()
    expect(app?.routes()).toEqual(['pages/trip/order-detail'])
  })

  it('empties the car for a member without a usable one until a car is chosen', async () => {
    // Id 0 matches no listed member or car, so both fields start empty.
    await openAssignment('?order_id=88&member_id=0&car_id=0')
    expect(fieldValues()).toEqual(['', ''])
    await save()
    expect(toast).toHaveBeenLastCalledWith('请选择司导')

    await pick('服务司导', '李师傅')
    expect(fieldValues()).toEqual(['李师傅', '沪A12345'])
    // Car 99 is not listed, so the car filled in for the previous member is cleared instead of
    // being kept for the wrong driver.
    await pick('服务司导', '赵师傅')
    expect(fieldValues()).toEqual(['赵师傅', ''])
    await save()
    expect(toast).toHaveBeenLastCalledWith('请选择服务车辆')
    expect(api.callsTo('/App/Trip/allotMember')).toHaveLength(0)

    await pick('服务车辆', '沪B67890')
    await save()
    expect(api.callsTo('/App/Trip/allotMember').map((call) => call.body)).toEqual([
      { order_id: '88', car_id: 12, member_id: 4 },
    ])
  })

  it('stays after a refusal, ready to save again', async () => {
    api.on('/App/Trip/allotMember', refused('该司导不可用'))
    await openAssignment('?order_id=88&member_id=3&car_id=11')
    await save()
    // The second request goes out only if the refusal released whatever state the first save had
    // set.
    await save()
    expect(api.callsTo('/App/Trip/allotMember')).toHaveLength(2)
    expect(app?.routes()).toEqual(['pages/trip/order-detail', ROUTE])
  })

  it('opens my orders on top without an order, and still loads its lists', async () => {
    await openAssignment('')
    expect(app?.routes()).toEqual(['pages/trip/order-detail', ROUTE, 'pages/my/order'])
    expect(api.callsTo('/App/Car/list')).toHaveLength(1)
  })
})

describe('accept result', () => {
  const data = encodeURIComponent('{"use_time_local_str":"2024-05-01 10:30","product_type_name":"接机","order_id":"7"}')

  it('shows the time, kind and number, and leads to a new order hall', async () => {
    app = await openApp({ 'pages/trip/accept-result': AcceptResult }, '/pages/trip/order-detail?order_id=7')
    await app.navigator.navigateTo(`/pages/trip/accept-result?data=${data}`)
    await app.settle()
    expect(page().find('.accept-result__card').text()).toBe('抢单成功2024-05-01 10:30 接机订单号：7返回接单池')
    await byText(page(), '.van-button', '返回接单池').trigger('click')
    await app.settle()
    expect(app.stack().at(-1)).toEqual({ route: 'pages/index/index', query: { index: '0' } })
    // The hall is opened on top: the order detail and the result stay below it, which makes three
    // routes.
    expect(app.routes()).toHaveLength(3)
  })

  // The second query decodes to "{broken", which JSON.parse rejects; it has to end like a missing
  // record.
  it.each([
    ['without data', ''],
    ['with data that is not JSON', '?data=%7Bbroken'],
  ])('goes to the order hall at once %s', async (_case, query) => {
    app = await openApp({ 'pages/trip/accept-result': AcceptResult }, `/pages/trip/accept-result${query}`)
    await app.settle()
    expect(app.routes()).toEqual(['pages/trip/accept-result', 'pages/index/index'])
    expect(app.top()?.query).toEqual({ index: '0' })
  })
})

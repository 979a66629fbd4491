/*
 * Checks the trips tab of the home screen, which sits beside the order hall in one page. The fake
 * backend answers with an empty hall and two trips that differ in contact state and flight number.
 * Tests switch tabs, filter and reset through the rendered controls, then compare the last
 * recorded list request with what the tab shows. Local storage is emptied before each test, so
 * that nothing stored by one reaches the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApi, ok, type FakeApi } from '../../../test/fake-api.ts'
import { byText, listAnswer, orderRow, stripOf } from '../../../test/orders.ts'
import { openApp } from '../../../test/screens.ts'
import Home from '../index/index.vue'

vi.mock('../../platform/feedback.ts', () => ({ toast: vi.fn(), DEFAULT_TOAST_MS: 1500 }))

let api: FakeApi
let app: Awaited<ReturnType<typeof openApp>> | undefined

beforeEach(() => {
  localStorage.clear()
  api = fakeApi()
    .install()
    .on('/App/Driver/get', ok({ detail: { apply_status: 1 } }))
    .on('/App/Order/list', listAnswer([]))
    .on(
      '/App/Trip/list',
      listAnswer([
        orderRow({ is_contacted: 0, flight_no: '' }),
        orderRow({ is_contacted: 1, flight_no: 'NH920', product_type: 'sj' }),
      ]),
    )
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.unstubAllGlobals()
})

async function openTrips() {
  app = await openApp({ 'pages/index/index': Home }, '/pages/index/index?index=1')
  await app.settle()
  return app
}

/**
 * Both tabs render an order list, the hall's first, so index 1 is the trips. It is looked up anew
 * on each call, after whatever the last tap changed.
 */
const trips = () => {
  if (!app) throw new Error('app not open')
  return app.wrapper.findAll('.order-list')[1]
}
const requests = () => api.callsTo('/App/Trip/list').map((call) => call.body)

async function tap(selector: string, text: string) {
  await byText(trips(), selector, text).trigger('click')
  await app?.settle()
}

describe('trips tab', () => {
  it('loads its first page behind the hall, but draws its list only once it is shown', async () => {
    app = await openApp({ 'pages/index/index': Home }, '/pages/index/index')
    await app.settle()
    // One request while no row is drawn: loading and drawing are separate, and only drawing waits
    // for the tab.
    expect(requests()).toHaveLength(1)
    expect(trips().findAll('.order-row')).toHaveLength(0)

    await app.wrapper.findAll('.van-tabbar-item')[1].trigger('click')
    await app.settle()
    expect(trips().findAll('.order-row')).toHaveLength(2)
  })

  it('asks for the trips without a date pair, and shows flight and contact state', async () => {
    await openTrips()
    expect(requests()).toEqual([
      expect.objectContaining({ contact_passenger_time: 0, product_type: '', dict: 'carType' }),
    ])
    // The date key has to be absent altogether, not sent with an empty value.
    expect(requests()[0]).not.toHaveProperty('use_time_local')
    expect(trips().find('.cu-bar__content').text()).toBe('订单服务')

    const rows = trips().findAll('.order-row')
    expect(rows.map((row) => row.find('.order-row__status').text())).toEqual(['待联系', '已联系'])
    // The first trip's empty flight number leaves out the flight element itself, not just its
    // text.
    expect(rows.map((row) => row.find('.order-row__flight').exists())).toEqual([false, true])
    expect(rows[1].find('.order-row__flight').text()).toBe('航班：NH920')
  })

  it('coming back to tab 1 switches "待联系乘客" back to "全部"', async () => {
    const { wrapper } = await openTrips()
    await tap('.tab-strip__tab', '待联系乘客')
    // Confirms that the filter was really on, since the later return to 0 would prove nothing
    // otherwise.
    expect(requests().at(-1)).toMatchObject({ contact_passenger_time: 1, page: 1 })

    const bar = wrapper.findAll('.van-tabbar-item')
    await bar[0].trigger('click')
    await app?.settle()
    await bar[1].trigger('click')
    await app?.settle()
    expect(requests().at(-1)).toMatchObject({ contact_passenger_time: 0, page: 1 })
    expect(stripOf(trips())).toEqual(['*全部', '待联系乘客'])
  })

  it('"重置" keeps the keyword in the field and in the next request', async () => {
    await openTrips()
    await tap('.order-list__filter', '筛选')
    expect(trips().text()).toContain('服务类型')
    await trips().find('.order-filter__keyword input').setValue('13800')
    // Sets a car type as well as the keyword, so that the reset has something to clear: the next
    // request carries no car types but still has 13800.
    await tap('.order-filter__tag', '七座')
    await tap('.van-button', '重置')
    expect(requests().at(-1)).toMatchObject({ keyword: '13800', car_types: [] })

    await tap('.order-list__filter', '筛选')
    expect((trips().find('.order-filter__keyword input').element as HTMLInputElement).value).toBe('13800')
  })
})

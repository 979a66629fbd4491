/*
 * Mounts the order screen in a test app over a fake API and checks the list requests it sends and
 * the rows it draws. A test opens the screen through `open`, which leaves the mounted app in the
 * shared `app`, and then reads the request bodies through `requests`. The hooks start from an
 * empty localStorage and one cancelled order, and unmount what was opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApi, type FakeApi } from '../../../test/fake-api.ts'
import { byText, listAnswer, orderRow, stripOf } from '../../../test/orders.ts'
import { openApp } from '../../../test/screens.ts'
import MyOrder from './order.vue'

vi.mock('../../platform/feedback.ts', () => ({ toast: vi.fn(), DEFAULT_TOAST_MS: 1500 }))

let api: FakeApi
let app: Awaited<ReturnType<typeof openApp>> | undefined

beforeEach(() => {
  localStorage.clear()
  // `is_canceled` 1 together with `service_status` 20 is what gives the row two tags in the test
  // on a cancelled order.
  api = fakeApi()
    .install()
    .on('/App/Trip/list', listAnswer([orderRow({ is_canceled: 1, service_status: 20 })]))
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.unstubAllGlobals()
})

async function open(query = '') {
  app = await openApp({ 'pages/my/order': MyOrder }, `/pages/my/order${query}`)
  await app.settle()
  return app.wrapper
}

const requests = () => api.callsTo('/App/Trip/list').map((call) => call.body)

describe('my orders', () => {
  // Index 3 of `myOrderTabs` holds 33; index 9 is past the last one, 5, so the screen falls back
  // to index 0.
  it.each([
    ['', '*全部', 0],
    ['?tabIndex=3', '*待结算', 33],
    ['?tabIndex=9', '*全部', 0],
  ])('opened with %j shows %s and asks for tab_value %i first', async (query, current, tabValue) => {
    const wrapper = await open(query)
    expect(stripOf(wrapper)).toContain(current)
    // Comparing the whole array also proves that opening sends a single request.
    expect(requests()).toEqual([expect.objectContaining({ tab_value: tabValue, page: 1, dict: 'carType' })])
  })

  it('shows both tags of a cancelled order awaiting settlement', async () => {
    const wrapper = await open()
    expect(wrapper.findAll('.order-row__status').map((tag) => tag.text())).toEqual(['已取消', '待结算'])
  })

  it('takes tab_value from the tab current when each page is asked for', async () => {
    const wrapper = await open()
    await byText(wrapper, '.tab-strip__tab', '售后').trigger('click')
    await app?.settle()
    expect(requests().at(-1)).toMatchObject({ tab_value: 35, page: 1 })
  })

  it('"重置" empties the keyword too', async () => {
    const wrapper = await open('?tabIndex=1')
    await byText(wrapper, '.order-list__filter', '筛选').trigger('click')
    await app?.settle()
    await wrapper.find('.order-filter__keyword input').setValue('李')
    await byText(wrapper, '.van-button', '立即搜索').trigger('click')
    await app?.settle()
    expect(requests().at(-1)).toMatchObject({ keyword: '李', tab_value: 31 })

    await byText(wrapper, '.order-list__filter', '筛选').trigger('click')
    await app?.settle()
    await byText(wrapper, '.van-button', '重置').trigger('click')
    await app?.settle()
    // The tab opened by `tabIndex=1` keeps its 31: a reset clears the filter, not the tab.
    expect(requests().at(-1)).toMatchObject({ keyword: '', tab_value: 31 })
  })

  it('keeps its rows when shown again, without asking again', async () => {
    await open()
    await app?.navigator.navigateTo('/pages/trip/order-detail?order_id=1')
    await app?.navigator.navigateBack()
    await app?.settle()
    expect(requests()).toHaveLength(1)
    expect(app?.wrapper.findAll('.order-row')).toHaveLength(1)
  })

  it('shows its own empty text', async () => {
    // Replaces the default answer before `open`, because the list is asked for while the screen
    // opens.
    api.on('/App/Trip/list', listAnswer([]))
    const wrapper = await open()
    expect(wrapper.find('.van-empty').text()).toBe('暂无满足条件的订单')
  })
})

/*
 * Mounts the home screen, or the order hall as a route of its own, over a fake backend, and checks
 * which list requests the hall sends and which rows it then shows. Default answers are set before
 * each test; a test sets its own with `api.on`, before `open()` when the first page matters, or
 * midway for later requests. Several answers given at once are used in the order of the calls.
 * Each step waits for the app to settle, since rows and recorded request bodies are only worth
 * reading after that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { List, PullRefresh } from 'vant'
import { fakeApi, ok, refused, type FakeApi } from '../../../test/fake-api.ts'
import { byText, listAnswer, orderRow, rowsOf, stripOf } from '../../../test/orders.ts'
import { openApp } from '../../../test/screens.ts'
import { connectivity, markOnline } from '../../platform/connectivity.ts'
import { setStorage } from '../../platform/storage.ts'
import Home from '../index/index.vue'
import OrderHome from './home.vue'

vi.mock('../../platform/feedback.ts', () => ({ toast: vi.fn(), DEFAULT_TOAST_MS: 1500 }))

let api: FakeApi
let app: Awaited<ReturnType<typeof openApp>> | undefined

beforeEach(() => {
  localStorage.clear()
  setStorage('userInfo', { service_cities: [{ city_id: 21, city_name: '东京' }] })
  api = fakeApi()
    .install()
    .on('/App/Driver/get', ok({ detail: { apply_status: 1 } }))
    .on('/App/Order/list', listAnswer(rowsOf(3)))
    .on('/App/Trip/list', listAnswer([]))
})
// The screens go first, while the fakes they use are still in place. `connectivity` is state
// shared by the whole module, so a test that ended offline would otherwise pass that on to the
// next one.
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  connectivity.offline = false
})

async function open(url = '/pages/index/index') {
  app = await openApp({ 'pages/index/index': Home, 'pages/order/home': OrderHome }, url)
  await app.settle()
  return app
}

/**
 * Looks the hall up anew on each call, so an assertion after a tap reads the current elements. The
 * home screen can hold further lists, and the hall's is the first.
 */
const hall = () => {
  if (!app) throw new Error('app not open')
  return app.wrapper.findAll('.order-list')[0]
}
/**
 * Bodies of the list requests in the order sent. `api` is made anew for each test, so the count
 * starts from zero.
 */
const requests = () => api.callsTo('/App/Order/list').map((call) => call.body)
const lastRequest = () => requests().at(-1)

/**
 * Searches inside the hall only, so a text that also appears in the bottom bar or another tab is
 * not hit. Settling afterwards lets a request set off by the tap finish.
 */
async function tap(selector: string, text: string) {
  await byText(hall(), selector, text).trigger('click')
  await app?.settle()
}

describe('order hall', () => {
  it('asks for page 1 with the empty filter record, both dates and the car types', async () => {
    await open()
    // The whole body is compared, so an additional field with a value fails as well. The dates go
    // out twice, as two single fields and as the pair `use_time_local`.
    expect(requests()).toEqual([
      {
        days: [],
        product_types: [],
        car_types: [],
        from_city_ids: [],
        order_id: '',
        keyword: '',
        product_type: '',
        use_time_local_begin: '',
        use_time_local_end: '',
        page: 1,
        page_size: 10,
        dict: 'carType',
        use_time_local: ['', ''],
      },
    ])
    // The asterisk marks the current tab.
    expect(stripOf(hall())).toEqual(['*全部', '接机', '送机', '单点接送', '包车'])
  })

  it('shows each row with the car type of the first page and opens its detail on a tap', async () => {
    // Car type 5 is named by the first page's dictionary and type 8 is not, hence "--" for the
    // second row. The second page comes with an empty dictionary, so order 43 can get its type
    // name only from what page 1 brought.
    api.on(
      '/App/Order/list',
      listAnswer([orderRow({ order_id: 41, car_type_id: 5 }), orderRow({ product_type: 'xlbc', car_type_id: 8 })], 2),
      listAnswer([orderRow({ order_id: 43, car_type_id: 5 })], 2, {}),
    )
    const { routes, stack } = await open()
    // The event is emitted by hand in place of scrolling to the end of the list.
    app?.wrapper.findComponent(List).vm.$emit('load')
    await app?.settle()

    const rows = hall().findAll('.order-row')
    expect(rows.map((row) => row.find('.order-row__car').text())).toEqual(['五座舒适', '--', '五座舒适'])
    expect(rows[1].find('.order-row__kind').attributes('src')).toBe('/static/trip/xlbc.png')
    expect(requests()[1]).toMatchObject({ page: 2 })
    // The dictionary is asked for with page 1 only, so the hall has to keep it while further pages
    // load.
    expect(requests()[1]).not.toHaveProperty('dict')

    await rows[0].trigger('click')
    await app?.settle()
    expect(routes().at(-1)).toBe('pages/trip/order-detail')
    // The id was the number 41 in the row and is text here, having travelled through the URL.
    expect(stack().at(-1)?.query).toEqual({ order_id: '41' })
  })

  it('a kind tab empties the kinds chosen in the sheet and hides that row', async () => {
    await open()
    await tap('.order-list__filter', '筛选')
    await tap('.order-filter__tag', '送机')
    await tap('.order-filter__tag', '单点')
    await tap('.order-filter__tag', '近七日')
    await tap('.order-filter__tag', '今日')
    // Choices in the sheet send nothing by themselves; the one request is the first page from
    // opening.
    expect(requests()).toHaveLength(1)

    await tap('.tab-strip__tab', '接机')
    // The two kinds from the sheet are gone, as the tab now decides the kind, while the days stay
    // in the order they were tapped, 7 before 1.
    expect(lastRequest()).toMatchObject({ product_type: 'jj', product_types: [], days: [7, 1], page: 1 })
    expect(hall().text()).not.toContain('服务类型')
  })

  it('switching back to tab 0 starts from "全部" and keeps the sheet choices', async () => {
    const { wrapper } = await open()
    await tap('.tab-strip__tab', '送机')
    await tap('.order-list__filter', '筛选')
    await tap('.order-filter__tag', '今日')
    await tap('.van-button', '立即搜索')
    expect(lastRequest()).toMatchObject({ product_type: 'sj', days: [1] })

    const bar = wrapper.findAll('.van-tabbar-item')
    await bar[1].trigger('click')
    await app?.settle()
    // Counted just before the return, so that the slice below holds only what switching back sent.
    const before = requests().length
    await bar[0].trigger('click')
    await app?.settle()
    // Exactly one request: the kind falls back from `sj` to empty, while the day chosen in the
    // sheet stays.
    expect(requests().slice(before)).toEqual([expect.objectContaining({ product_type: '', days: [1], page: 1 })])
    expect(stripOf(hall())[0]).toBe('*全部')
  })

  it('reloads page 1 with its tab and filters when the home screen shows again', async () => {
    const { navigator } = await open()
    await tap('.tab-strip__tab', '包车')
    const before = requests().length
    // Kept to show that coming back reloads only the tab on show: the trip list must have no more
    // calls afterwards than now.
    const trips = api.callsTo('/App/Trip/list').length

    await navigator.navigateTo('/pages/trip/order-detail?order_id=1')
    await navigator.navigateBack()
    await app?.settle()
    expect(requests().slice(before)).toEqual([expect.objectContaining({ product_type: 'zybc', page: 1 })])
    expect(api.callsTo('/App/Trip/list')).toHaveLength(trips)
  })

  it('as its own route it loads once and follows nothing', async () => {
    // The same way out and back that reloads the hall inside the home screen sends nothing here,
    // so the count stays at 1.
    const { navigator } = await open('/pages/order/home')
    await navigator.navigateTo('/pages/trip/order-detail?order_id=1')
    await navigator.navigateBack()
    await app?.settle()
    expect(requests()).toHaveLength(1)
    expect(hall().findAll('.order-row')).toHaveLength(3)
  })

  it('closes the sheet on a tap outside without reloading', async () => {
    await open()
    await tap('.order-list__filter', '筛选')
    await tap('.order-filter__tag', '五座')
    await hall().find('.van-overlay').trigger('click')
    await app?.settle()
    expect(hall().find('.order-filter').isVisible()).toBe(false)
    expect(requests()).toHaveLength(1)

    // "全部" is already the current tab, yet tapping it sends a request. That request shows that
    // closing the sheet kept the choice of "五座", which goes out as the text id 5.
    await tap('.tab-strip__tab', '全部')
    expect(lastRequest()).toMatchObject({ car_types: ['5'] })
  })

  it('writes the chosen date as YYYY-MM-DD, and "重置" empties the sheet but keeps the tab', async () => {
    await open()
    await tap('.tab-strip__tab', '送机')
    await tap('.order-list__filter', '筛选')
    await tap('.order-filter__date', '用车开始时间')
    await hall().find('.van-picker__confirm').trigger('click')
    await app?.settle()
    // The picker is confirmed as it opened, so the date depends on the day of the run. It is read
    // back from the button and compared with the request instead of being written out here.
    const begin = hall().find('.order-filter__date').text()
    expect(begin).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    await hall().find('.order-filter__keyword input').setValue('王')
    await tap('.van-button', '立即搜索')
    expect(lastRequest()).toMatchObject({ use_time_local_begin: begin, use_time_local: [begin, ''], keyword: '王' })

    await tap('.order-list__filter', '筛选')
    await tap('.van-button', '重置')
    // "重置" reloads at once, without "立即搜索": the keyword "王" and the begin date are gone from the
    // newest request, and `sj` from the tab is still there.
    expect(lastRequest()).toMatchObject({ product_type: 'sj', keyword: '', use_time_local: ['', ''] })
  })

  it('shows the empty state for an empty first page', async () => {
    api.on('/App/Order/list', listAnswer([]))
    await open()
    expect(hall().find('.van-empty').text()).toBe('暂无订单，请稍后再试')
    expect(hall().find('.van-empty img').attributes('src')).toBe('/static/my/empty-car.png')
  })

  it('a failed page keeps the rows, and pulling down tries again', async () => {
    // Three answers in turn: ten rows for page 1, a refusal for page 2, and two rows for the
    // refresh.
    api.on('/App/Order/list', listAnswer(rowsOf(10), 3), refused('网络繁忙'), listAnswer(rowsOf(2), 1))
    await open()
    app?.wrapper.findComponent(List).vm.$emit('load')
    await app?.settle()
    expect(hall().findAll('.order-row')).toHaveLength(10)
    expect(hall().find('.van-list__error-text').text()).toBe('加载失败，点击重试')

    app?.wrapper.findComponent(PullRefresh).vm.$emit('refresh')
    await app?.settle()
    // Pulling down starts over at page 1 and does not repeat the failed page 2. Its two rows
    // replace the ten, so 2 are left and not 12.
    expect(requests().map((body) => body.page)).toEqual([1, 2, 1])
    expect(hall().findAll('.order-row')).toHaveLength(2)
    expect(hall().find('.van-list__error-text').exists()).toBe(false)
  })

  it('switching kinds with the network down shows none of the other kind’s rows', async () => {
    await open()
    expect(hall().findAll('.order-row')).toHaveLength(3)
    // Throws as `fetch` does without a network, unlike `refused`, which is an answer from the
    // backend.
    api.on('/App/Order/list', () => {
      throw new TypeError('Failed to fetch')
    })
    await tap('.tab-strip__tab', '送机')
    expect(hall().findAll('.order-row')).toHaveLength(0)
    expect(hall().find('.van-empty').text()).toContain('加载失败')
  })

  it('offline, shows each tab only its own kept rows; back online it loads the tab on show by itself', async () => {
    setStorage('userInfo', { user_id: 1, service_cities: [] })
    // Each kind has a different number of rows, so the row count alone tells whose rows are on
    // show.
    const kinds = { '': 3, jj: 2, sj: 1 } as Record<string, number>
    api.on('/App/Order/list', (body) => listAnswer(rowsOf(kinds[String(body.product_type)] ?? 0)))
    await open()
    await tap('.tab-strip__tab', '接机')
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    // The row count followed by the text of each offline banner; a result of one number means that
    // no banner is there.
    const shown = () => [
      hall().findAll('.order-row').length,
      ...hall()
        .findAll('.offline-banner')
        .map((banner) => banner.text()),
    ]

    const offline: unknown[] = []
    for (const tab of ['全部', '接机', '送机']) {
      await tap('.tab-strip__tab', tab)
      offline.push(shown())
    }
    // "送机" was never loaded: nothing is kept for it, least of all another tab's rows.
    expect(offline).toEqual([
      [3, '网络不可用，显示的是离线数据'],
      [2, '网络不可用，显示的是离线数据'],
      [0, '网络不可用，暂无离线数据'],
    ])
    expect(hall().find('.van-empty').text()).toContain('加载失败')

    // The browser has to report the network as up before `markOnline()` sets off the reload. No
    // tap follows, so the single row of "送机" can come only from that reload.
    onLine.mockReturnValue(true)
    markOnline()
    await app?.settle()
    expect(shown()).toEqual([1])
    expect(lastRequest()).toMatchObject({ product_type: 'sj', page: 1 })
  })

  it('a failed first page offers to load again', async () => {
    api.on('/App/Order/list', refused('网络繁忙'), listAnswer(rowsOf(4)))
    await open()
    expect(hall().find('.van-empty').text()).toContain('加载失败')
    await tap('.van-button', '重新加载')
    // The second try asks for the dictionary again, because the refused first page brought none.
    expect(requests().map((body) => [body.page, body.dict])).toEqual([
      [1, 'carType'],
      [1, 'carType'],
    ])
    expect(hall().findAll('.order-row')).toHaveLength(4)
    expect(hall().find('.van-empty').exists()).toBe(false)
  })
})

/*
 * Runs the message centre and its two lists as pages of a small app against a fake API, checking
 * both what is shown and which requests went out. Each test queues its answers first, then opens a
 * page, which loads as it opens, and lets it settle before looking. The fake API and the open app
 * are shared variables, set up or torn down around each test. Network state is switched through
 * the connectivity module together with a spy on the browser's own flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { List } from 'vant'
import type { MessageEntry } from '@voyaro/contract'
import { fakeApi, ok, refused, type FakeApi } from '../../test/fake-api.ts'
import { byText } from '../../test/orders.ts'
import { openApp } from '../../test/screens.ts'
import { connectivity, markOnline } from '../platform/connectivity.ts'
import { setStorage } from '../platform/storage.ts'
import MessageHome from '../pages/message/home.vue'
import { browserDevice, useDevice } from '../platform/device.ts'
import { toast } from '../platform/feedback.ts'
import OrderMessages from '../pages/message/order.vue'
import SystemMessages from '../pages/message/system.vue'

// The toast is replaced so that its text can be asserted; DEFAULT_TOAST_MS has to be supplied too,
// because the mock stands for the whole module.
vi.mock('../platform/feedback.ts', () => ({ toast: vi.fn(), DEFAULT_TOAST_MS: 1500 }))

let api: FakeApi
let app: Awaited<ReturnType<typeof openApp>> | undefined

beforeEach(() => {
  api = fakeApi().install()
})
// The contact dialog is looked up in `document`, not in the wrapper, so the body is emptied to
// keep one test's dialog from being found by the next. The offline flag belongs to a shared module
// and would carry over as well.
afterEach(() => {
  app?.unmount()
  app = undefined
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  connectivity.offline = false
})

/**
 * Keeps the opened app in `app` for the helpers and for afterEach. The variable holds only the
 * latest one, so a test that opens twice unmounts the first itself.
 */
async function open(url: string) {
  app = await openApp(
    { 'pages/message/home': MessageHome, 'pages/message/order': OrderMessages, 'pages/message/system': SystemMessages },
    url,
  )
  await app.settle()
  return app
}

function centreTitle(title: string) {
  if (!app) throw new Error('app not open')
  return byText(app.wrapper, '.message-centre__title', title)
}

/**
 * Answers with the given counts and fixed contact details, which the dialog test expects to see
 * again.
 */
const summary = (order: number, system: number) => ok({ order, system, mobile: '+81.8012345678', wechat: 'linxf' })

/** Each row of the centre as badge, title and line; "•" is a dot. */
const centreRows = () =>
  (app?.wrapper.findAll('.message-centre__row') ?? []).map((row) => {
    // The dot class is tested before the text, since a dot badge has no number to read; a row
    // without a badge gives ''.
    const badge = row.find('.van-badge')
    const mark = !badge.exists() ? '' : badge.classes('van-badge--dot') ? '•' : badge.text()
    const line = row.find('.message-centre__line')
    return [mark, row.find('.message-centre__title').text(), line.exists() ? line.text() : '']
  })

describe('message centre', () => {
  it.each([
    [
      3,
      5,
      [
        ['3', '订单消息', '您有新的订单消息，请查看'],
        ['•', '系统消息', '您有新的系统消息，请查看'],
      ],
    ],
    [
      0,
      0,
      [
        ['', '订单消息', '暂无新订单消息'],
        ['', '系统消息', '暂无新系统消息'],
      ],
    ],
    [
      0,
      1,
      [
        ['', '订单消息', '暂无新订单消息'],
        ['•', '系统消息', '您有新的系统消息，请查看'],
      ],
    ],
  ])('with %i new order and %i new system messages shows its badges and lines', async (order, system, rows) => {
    api.on('/App/Message/resume', summary(order, system))
    await open('/pages/message/home')
    // The contact row comes last in every case, with neither badge nor line.
    expect(centreRows()).toEqual([...rows, ['', '联系渠道经理', '']])
    // One request per opening, with an empty body.
    expect(api.callsTo('/App/Message/resume').map((call) => call.body)).toEqual([{}])
  })

  it('opens each list and does not ask again on coming back', async () => {
    api.on('/App/Message/resume', summary(2, 0)).on('/App/Message/list', ok({ list: [], total: 0 }))
    const { routes, navigator } = await open('/pages/message/home')
    for (const [title, route] of [
      ['订单消息', 'pages/message/order'],
      ['系统消息', 'pages/message/system'],
    ]) {
      await centreTitle(title).trigger('click')
      await app?.settle()
      expect(routes().at(-1)).toBe(route)
      await navigator.navigateBack()
      await app?.settle()
    }
    // Two trips to a list and back leave the count at the single request of the first opening, and
    // the badge still shows the 2 from that answer.
    expect(api.callsTo('/App/Message/resume')).toHaveLength(1)
    expect(centreRows()[0][0]).toBe('2')
  })

  it('shows the channel manager in the contact dialog, calls and copies from it, and closes it by its mark', async () => {
    // Only the timeouts are faked, so that the delay before the WeChat link opens can be stepped
    // by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const device = {
      ...browserDevice,
      makePhoneCall: vi.fn(),
      setClipboard: vi.fn(async () => {}),
      openUrl: vi.fn(),
    }
    useDevice(device)
    api.on('/App/Message/resume', summary(0, 0))
    await open('/pages/message/home')
    await centreTitle('联系渠道经理').trigger('click')
    await app?.settle()
    const dialog = document.querySelector('.message-contact')
    expect(dialog?.querySelector('.message-contact__head')?.textContent?.trim()).toBe('联系方式')
    const lines = [...(dialog?.querySelectorAll('.message-contact__line') ?? [])]
    // All whitespace is removed before comparing, so the template's line breaks and spacing do not
    // matter.
    expect(lines.map((line) => line.textContent?.replace(/\s/g, ''))).toEqual(['电话：+81.8012345678', '微信：linxf'])

    const links = [...(dialog?.querySelectorAll<HTMLElement>('.message-contact__link') ?? [])]
    links[0]?.click()
    expect(device.makePhoneCall).toHaveBeenCalledWith('+81.8012345678')
    links[1]?.click()
    // Copying is asynchronous, and the toast is expected only after it has finished.
    await app?.settle()
    expect(device.setClipboard).toHaveBeenCalledWith('linxf')
    expect(toast).toHaveBeenLastCalledWith('微信号已复制，请在微信里添加好友')
    vi.advanceTimersByTime(1000)
    expect(device.openUrl).toHaveBeenCalledWith('weixin://')
    // afterEach restores neither the device nor the timers, so the test puts both back before it
    // closes the dialog.
    useDevice(browserDevice)
    vi.useRealTimers()

    ;(dialog?.querySelector('.message-contact__close') as HTMLElement).click()
    await app?.settle()
    // The closed dialog may stay in the document, hidden by its style, so the check is on display
    // and not on absence.
    expect((document.querySelector('.message-contact') as HTMLElement | null)?.style.display).toBe('none')
  })

  it.each([
    ['nothing kept', false, ['', ''], '网络不可用，暂无离线数据'],
    ['the last answer kept', true, ['您有新的订单消息，请查看', '暂无新系统消息'], '网络不可用，显示的是离线数据'],
  ])(
    'offline with %s claims no counts it does not know, and loads by itself once back',
    async (_, kept, lines, text) => {
      // An answer kept by an earlier test would defeat the "nothing kept" case.
      localStorage.clear()
      setStorage('userInfo', { user_id: 1 })
      // The answers are used in turn. With one kept, the first opening takes (2, 0) and the reload
      // gets (0, 1); with nothing kept, the offline opening uses none and the reload gets (2, 0).
      api.on('/App/Message/resume', summary(2, 0), summary(0, 1))
      if (kept) {
        // This online visit is what leaves an answer to show offline; its app is then unmounted so
        // that the next opening starts afresh.
        await open('/pages/message/home')
        app?.unmount()
      }
      const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
      await open('/pages/message/home')
      const banner = () => app?.wrapper.findAll('.offline-banner').map((item) => item.text())
      // The lines of the two message rows followed by any banner text. After the return online the
      // expected list has two items only, which also proves that the banner is gone.
      const shown = () => [
        ...centreRows()
          .slice(0, 2)
          .map((row) => row[2]),
        ...(banner() ?? []),
      ]
      expect(shown()).toEqual([...lines, text])

      onLine.mockReturnValue(true)
      // Changing the spied flag sends no event by itself; this call announces the return, and the
      // page must reload without a tap.
      markOnline()
      await app?.settle()
      expect(shown()).toEqual(
        kept ? ['暂无新订单消息', '您有新的系统消息，请查看'] : ['您有新的订单消息，请查看', '暂无新系统消息'],
      )
    },
  )

  // A refusal still leads to the "no new messages" lines, unlike the offline case with nothing
  // kept, where both stay blank.
  it('keeps zero counts and empty contact lines when the summary fails', async () => {
    api.on('/App/Message/resume', refused('系统繁忙'))
    await open('/pages/message/home')
    expect(centreRows().map((row) => row[0] + row[2])).toEqual(['暂无新订单消息', '暂无新系统消息', ''])
    await centreTitle('联系渠道经理').trigger('click')
    await app?.settle()
    expect(document.querySelector('.message-contact__body')?.textContent?.replace(/\s/g, '')).toBe('电话：微信：')
    // Without a number or an account there is nothing to call or copy, so neither line gets a
    // link.
    expect(document.querySelectorAll('.message-contact__link')).toHaveLength(0)
  })
})

let nextId = 1
/**
 * Ids run on through the whole file, so no two built messages share one unless a test overrides
 * it.
 */
const message = (over: Partial<MessageEntry> = {}): MessageEntry => ({
  message_id: nextId++,
  create_time: 1766451600,
  title: '接单成功',
  message: '您已接下接机订单 260010',
  order_id: 260010,
  ...over,
})
const page = (list: MessageEntry[], total: number) => ok({ list, total })

describe('message lists', () => {
  it.each([
    ['pages/message/order', '订单消息', 'order'],
    ['pages/message/system', '系统消息', 'system'],
  ])(
    '%s pages by 10 with its kind, page 1 with an empty dict, page 2 after the last message',
    async (route, title, type) => {
      const first = Array.from({ length: 10 }, () => message())
      // `total` is 2 here although eleven messages arrive over the two pages.
      api.on('/App/Message/list', page(first, 2), page([message({ create_time: 0 })], 2))
      await open(`/${route}`)
      expect(app?.wrapper.find('.cu-bar__content').text()).toBe(title)
      // Vant's List emits `load` when its end comes into view; emitting it by hand asks for page 2
      // without any scrolling.
      app?.wrapper.findComponent(List).vm.$emit('load')
      await app?.settle()
      // Page 2 follows the last message shown.
      expect(api.callsTo('/App/Message/list').map((call) => call.body)).toEqual([
        { page: 1, page_size: 10, type, dict: '' },
        { page: 2, page_size: 10, type, after_id: first[9].message_id },
      ])
      const times = app?.wrapper.findAll('.message-item__time').map((time) => time.text()) ?? []
      expect(times).toHaveLength(11)
      // Only the shape of the time is checked, not a particular hour.
      expect(times[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      // The message on page 2 has create_time 0, which must show as a placeholder and not as a
      // date in 1970.
      expect(times[10]).toBe('--')
    },
  )

  it('opens the order of a system message too, and leaves a notice of no order as it is', async () => {
    // Order id 0 names no order: orderUrlOf wants a first digit from 1 to 9 and gives '' for it.
    api.on(
      '/App/Message/list',
      page([message({ title: '行程变更', order_id: 260042 }), message({ title: '年末提示', order_id: 0 })], 1),
    )
    const { routes, stack } = await open('/pages/message/system')
    const cards = app?.wrapper.findAll('.message-item__card') ?? []
    expect(cards.map((card) => card.find('.message-item__action').exists())).toEqual([true, false])
    expect(cards[0].find('.message-item__action').text()).toBe('查看行程详情')

    // The card without an order is tapped first, while the stack still holds one page, so any
    // navigation would show.
    await cards[1].trigger('click')
    await app?.settle()
    expect(routes()).toEqual(['pages/message/system'])
    await cards[0].trigger('click')
    await app?.settle()
    // The id was a number in the message but arrives as text, having passed through the URL's
    // query.
    expect(stack().at(-1)).toEqual({ route: 'pages/trip/order-detail', query: { order_id: '260042' } })
  })

  it('shows "暂无记录" for an empty first page', async () => {
    api.on('/App/Message/list', page([], 0))
    await open('/pages/message/order')
    expect(app?.wrapper.find('.van-empty').text()).toBe('暂无记录')
  })
})

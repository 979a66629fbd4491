import 'fake-indexeddb/auto'
import '../../../test/browser-dom.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApi, ok, refused, type FakeApi } from '../../../test/fake-api.ts'
import { openApp } from '../../../test/screens.ts'
import My from '../../components/my.vue'
import { browserDevice, useDevice } from '../../platform/device.ts'
import { toast } from '../../platform/feedback.ts'
import { connectivity, markOnline } from '../../platform/connectivity.ts'
import { getStorage, setStorage } from '../../platform/storage.ts'
import { OFFLINE_TRIP_LIST, OFFLINE_USER_SUMMARY } from '../../utility/offline-copy.ts'
import { indexedDbSheetStore } from '../trip/sign-sheet-store.ts'
import Account from './account.vue'
import ArticleDetail from './article-detail.vue'
import Setting from './setting.vue'

// Vitest lifts this call above the imports, so the screens get the stub as well. The factory
// replaces the whole module, which is why the constant has to be given too.
vi.mock('../../platform/feedback.ts', () => ({ toast: vi.fn(), DEFAULT_TOAST_MS: 1500 }))

/**
 * The five counts are picked to cover the badge forms: 0 shows none, 1 a dot, 5 its number and 120
 * "99+".
 */
const summary = {
  user_id: 1,
  area_code: '86',
  mobile: '13800000000',
  name: '王建国',
  avatar: '',
  to_service_count: 0,
  canceled_count: 1,
  to_settle_count: 5,
  settled_count: 120,
  after_service_count: 0,
}
/**
 * The empty `email`, the absent city and the type "9", which the dictionary answered below does
 * not hold, drive the placeholder test.
 */
const driver = { name: '王建国', area_code: '86', mobile: '13800000000', email: '', line: 'old_line', type: '9' }

let api: FakeApi
let app: Awaited<ReturnType<typeof openApp>> | undefined
beforeEach(() => {
  localStorage.clear()
  // The stub is created once for the whole module, so calls from an earlier test would otherwise
  // still count here.
  vi.mocked(toast).mockClear()
  api = fakeApi()
    .install()
    .on('/App/User/userInfo', ok({ detail: summary }))
    .on('/App/Driver/get', ok({ detail: driver, dict: { driverType: { '1': '个人司导' } } }))
    .on('/App/Article/get', ok({ detail: { article_id: 3, title: '隐私政策', content: '<p>正文</p>' } }))
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.unstubAllGlobals()
})

async function open(route: string, component: object, query = '') {
  app = await openApp({ [route]: component }, `/${route}${query}`)
  await app.settle()
  return app
}

/**
 * Gives the first button or cell containing the text, or undefined. With `?.trigger` a label that
 * is not found taps nothing, so a test has to check the effect of its tap.
 */
const byText = (text: string) => app?.wrapper.findAll('button, .van-cell').find((node) => node.text().includes(text))

describe('the profile tab', () => {
  it('shows no badge before the summary, then none, a dot, the number and "99+"', async () => {
    // Answers are held back before the screen opens, so the first check sees it still waiting for
    // the summary.
    api.hold()
    await open('pages/my/tab', My)
    expect(app?.wrapper.findAll('.my__badge')).toHaveLength(0)
    api.release()
    await app?.settle()
    const badges = app?.wrapper.findAll('.my__order').map((entry) => {
      const badge = entry.find('.my__badge')
      // The dot is told by its class, so that is looked at before the text.
      return badge.exists() ? (badge.classes('my__badge--dot') ? 'dot' : badge.text()) : 'none'
    })
    expect(badges).toEqual(['none', 'dot', '5', '99+', 'none'])
  })

  it('opens my orders at the entry tapped, and without tabIndex from "查看全部"', async () => {
    await open('pages/my/tab', My)
    // The entry at index 3 opens tabIndex 4, one more than its position, since index 0 of the
    // order tabs is "全部".
    await app?.wrapper.findAll('.my__order')[3].trigger('click')
    await app?.settle()
    await byText('查看全部')?.trigger('click')
    await app?.settle()
    // `slice(1)` drops the profile tab itself, leaving the two order screens in the order they
    // were opened.
    expect(app?.stack().slice(1)).toEqual([
      { route: 'pages/my/order', query: { tabIndex: '4' } },
      { route: 'pages/my/order', query: {} },
    ])
  })
})

describe('the profile tab without a network', () => {
  // The `onLine` spy and the connectivity flag both outlive an unmounted app, so they are put back
  // for the tests that follow.
  afterEach(() => {
    vi.restoreAllMocks()
    connectivity.offline = false
  })

  it.each([
    ['nothing kept', false, '', '网络不可用，暂无离线数据'],
    ['the last answer kept', true, '王建国', '网络不可用，显示的是离线数据'],
  ])('with %s says so, names nobody it does not know, and loads by itself once back', async (_, kept, name, text) => {
    // Only the id is stored here, without a name, so a name shown offline can come from nowhere
    // but a kept answer.
    setStorage('userInfo', { user_id: 1 })
    // A first visit with the network up leaves the copy behind; unmounting it makes the next
    // `open` start anew with the same storage.
    if (kept) {
      await open('pages/my/tab', My)
      app?.unmount()
    }
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    await open('pages/my/tab', My)
    // A function, so that the name and the banner are read from the page at the moment of the
    // check.
    const shown = () => [app?.wrapper.find('.my__name').text(), app?.wrapper.find('.offline-banner').text()]
    expect(shown()).toEqual([name, text])

    // The browser's flag has to be true again before the app is told. Nothing is tapped
    // afterwards, so the name that appears shows that the screen loaded by itself.
    onLine.mockReturnValue(true)
    markOnline()
    await app?.settle()
    expect(app?.wrapper.find('.my__name').text()).toBe('王建国')
    expect(app?.wrapper.find('.offline-banner').exists()).toBe(false)
  })
})

describe('personal information', () => {
  it('shows "未认证" for a driver kind the dictionary lacks and placeholders for empty fields', async () => {
    await open('pages/my/account', Account)
    const value = (label: string) => byText(label)?.find('.van-cell__value').text()
    // In order: type "9" is not in the dictionary, the email is empty, the line is filled in, and
    // the record has no city.
    expect([value('司导身份'), value('Email'), value('Line号'), value('居住城市')]).toEqual([
      '未认证',
      '请填写',
      'old_line',
      '未认证',
    ])
  })

  it('an empty value toasts the title and "不得为空" at the top and sends nothing; a refusal keeps the dialog', async () => {
    await open('pages/my/account', Account)
    await byText('Line号')?.trigger('click')
    await app?.wrapper.find('.account__input input').setValue('')
    await byText('确定')?.trigger('click')
    expect(toast).toHaveBeenCalledWith('修改Line号不得为空', 2000, 'top')
    expect(api.callsTo('/App/Driver/update')).toHaveLength(0)

    // The dialog is still open from the empty attempt, so the next value goes into the same field.
    api.on('/App/Driver/update', refused('Line号过长'))
    // Sixty characters are put in so that the cut to fifty is visible in the body sent.
    await app?.wrapper.find('.account__input input').setValue('x'.repeat(60))
    await byText('确定')?.trigger('click')
    await app?.settle()
    expect(toast).toHaveBeenCalledWith('Line号过长', 2000, 'top')
    // The field stops where the server stops.
    expect(api.callsTo('/App/Driver/update')[0].body).toEqual({
      title: '修改Line号',
      name: 'line',
      value: 'x'.repeat(50),
    })
    expect(app?.wrapper.find('.account__dialog').isVisible()).toBe(true)
  })

  it('says why an avatar was refused and keeps the one shown', async () => {
    // Swaps in a device that picks one image and reads it as a tiny blob, so the upload runs
    // without a real file picker.
    useDevice({
      ...browserDevice,
      chooseImage: async () => ['blob:picked'],
      readLocalFile: async () => new Blob(['x']),
    })
    api.on('/Publics/Upload/image', refused('只能上传图片'))
    await open('pages/my/account', Account)
    await byText('头像')?.trigger('click')
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('只能上传图片', 2000))
    // The upload comes before the avatar change, and its refusal ends the sequence there.
    expect(api.callsTo('/App/User/avatar')).toHaveLength(0)
    // The replaced device would otherwise stay in use for the later tests.
    useDevice(browserDevice)
  })

  it('sends a change once however often "确定" is tapped before the dialog closes', async () => {
    await open('pages/my/account', Account)
    await byText('Line号')?.trigger('click')
    await app?.wrapper.find('.account__input input').setValue('new_line')
    // With the answer held, the second tap lands while the first change is still under way.
    api.hold()
    await byText('确定')?.trigger('click')
    await app?.wrapper.find('.account__confirm').trigger('click')
    api.release()
    await app?.settle()
    // The dialog is closing: a tap on it now sends nothing either.
    await app?.wrapper.find('.account__confirm').trigger('click')
    await app?.settle()
    // Three taps, before the answer, during the wait and after it, add up to one request.
    expect(api.callsTo('/App/Driver/update')).toHaveLength(1)
    expect(app?.wrapper.find('.account__dialog').isVisible()).toBe(false)
  })
})

describe('settings', () => {
  beforeEach(() => {
    // These keys cover the login, a cache with an expiry and an offline copy, so both clearing and
    // logging out have something to remove.
    setStorage('token', 'tok')
    setStorage('userInfo', { user_id: 1 })
    setStorage('AREA_CODE', { data: [], expired: Date.now() + 1000 })
    setStorage(OFFLINE_TRIP_LIST, { owner: 1, copies: [{ of: '[{},0]', data: { list: [], total: 0 } }] })
  })

  it('"清除缓存" removes every key of the app and stays', async () => {
    // Written directly and not through `setStorage`, so it is a key the app does not own; wiping
    // the whole localStorage would fail the test.
    localStorage.setItem('another-app', 'kept')
    await open('pages/my/setting', Setting)
    await byText('清除缓存')?.trigger('click')
    expect(Object.keys(localStorage)).toEqual(['another-app'])
    expect(toast).toHaveBeenCalledWith('缓存清除成功', 2000)
    expect(app?.routes()).toEqual(['pages/my/setting'])
  })

  // A logout keeps the driver's sign sheets waiting for the next login; a closed account's go.
  it.each([
    ['退出登录', '/App/Account/logout', 1],
    ['账户注销', '/App/Account/remove', 0],
  ])(
    '%s: a refusal keeps the token and the dialog; success drops the token and the offline copies and leaves login alone',
    async (control, path, sheetsLeft) => {
      const sheets = indexedDbSheetStore()
      // Clearing localStorage does not touch IndexedDB. The logout row leaves its sheet there,
      // which would spoil the count of 0 in the next row.
      await sheets.delete((await sheets.all()).map((sheet) => sheet.id))
      // The owner is the `user_id` in the stored `userInfo`, which makes this sheet the current
      // driver's.
      const waiting = { id: 'sheet-1', owner: 1, orderId: '7', bytes: new ArrayBuffer(1), type: 'image/jpeg' }
      await sheets.put({ ...waiting, state: 'waiting', attempts: 0, retryAt: 0, addedAt: 1 })
      // The answers are used in turn: the first confirmation is refused, the second succeeds.
      api.on(path, refused('稍后再试'), ok({}))
      // Starting on another page puts a screen beneath the settings, so the final check can show
      // that login replaces the whole stack.
      app = await openApp({ 'pages/my/setting': Setting }, '/pages/index/index')
      await app.navigator.navigateTo('/pages/my/setting')
      await app.settle()
      await byText(control)?.trigger('click')
      await app?.settle()
      // Searches the document for a dialog that is not hidden, and does so anew at each tap
      // because the dialog's state changes between them.
      const confirm = () =>
        document.querySelector<HTMLElement>('.van-dialog:not([style*="display: none"]) .van-dialog__confirm')
      confirm()?.click()
      await app?.settle()
      expect([getStorage('token'), app?.routes()]).toEqual(['tok', ['pages/index/index', 'pages/my/setting']])
      expect(getStorage(OFFLINE_TRIP_LIST)).toBeDefined()

      // The refusal left the dialog open, so it can be confirmed again. Had it closed, this would
      // click nothing and the count of two calls would fail.
      confirm()?.click()
      await app?.settle()
      expect(api.callsTo(path)).toHaveLength(2)
      // `userInfo` outlives the token, so the driver's id is still known after leaving.
      expect([getStorage('token'), getStorage('userInfo')]).toEqual([undefined, { user_id: 1 }])
      expect([getStorage(OFFLINE_TRIP_LIST), getStorage(OFFLINE_USER_SUMMARY)]).toEqual([undefined, undefined])
      expect(app?.stack()).toEqual([{ route: 'pages/account/login/login', query: {} }])
      // Polled, because the store works asynchronously and a removal may finish after the login
      // page is already open.
      await vi.waitFor(async () => expect(await sheets.all()).toHaveLength(sheetsLeft), { timeout: 10_000 })
    },
  )
})

describe('the article page', () => {
  // `article_id` wins over `mark`, and with neither the page asks for the user agreement.
  it.each([
    ['?mark=privacyAgreement&title=隐私政策', { mark: 'privacyAgreement' }],
    ['', { mark: 'userAgreement' }],
    ['?article_id=3&mark=aboutUs', { article_id: '3' }],
  ])('opened with %j asks for %j and shows the title twice', async (query, body) => {
    await open('pages/my/article-detail', ArticleDetail, query)
    // An exact match, so the third row also proves that `mark` is left out when an id is sent.
    expect(api.callsTo('/App/Article/get')[0].body).toEqual(body)
    // The last two rows have no title in the query, so there the bar's title has to come from the
    // loaded article.
    expect(app?.wrapper.find('.cu-bar__content').text()).toBe('隐私政策')
    expect(app?.wrapper.find('.article__title').text()).toBe('隐私政策')
    expect(app?.wrapper.find('.rich-text').html()).toContain('<p>正文</p>')
  })
})

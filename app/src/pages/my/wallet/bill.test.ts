/*
 * Mounts the bill and the withdrawal history in a test app over a faked API, then checks both the
 * text a screen shows and the queries it sends. Each test starts from a fresh `api`, and `open`
 * puts the running app in the shared `app`, which the page helpers read. Answers have to be
 * registered before `open`, because opening a screen already sends its first query and waits for
 * it to settle. The last block runs both screens through the same race between two months.
 */
import { DatePicker } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BillEntry, WithdrawRecord } from '@voyaro/contract'
import { fakeApi, ok, type FakeApi } from '../../../../test/fake-api.ts'
import { byText } from '../../../../test/orders.ts'
import { openApp } from '../../../../test/screens.ts'
import Bill from './bill.vue'
import WithdrawHistory from './withdraw-history.vue'

// The factory's object stands in for the whole module, so the duration constant has to be supplied
// along with the silent toast.
vi.mock('../../../platform/feedback.ts', () => ({ toast: vi.fn(), DEFAULT_TOAST_MS: 1500 }))

let api: FakeApi
let app: Awaited<ReturnType<typeof openApp>> | undefined

/**
 * The overrides are spread last, so a test names just the fields it cares about and even an amount
 * of 0 replaces the default.
 */
const entry = (over: Partial<BillEntry>): BillEntry => ({
  entry_id: 1,
  business_type: 2,
  business: '订单结算（订单号 260001）',
  create_time: 1621500000,
  amount: 620,
  remain: 620,
  ...over,
})
/**
 * The labels include key 1, which `kindTags` drops, so four labels here lead to three tags in the
 * drawer.
 */
const billPage = (list: BillEntry[]) =>
  ok({
    list,
    total: 1,
    income: 620,
    expense: 200,
    dict: { financeAction: { '1': '提现打款', '4': '余额调整', '2': '订单结算', '3': '提现' } },
  })

// Only `Date` is faked, so real timers still run while the app settles. Month index 4 is May,
// which makes `openingMonth` give "2021-5" whatever day the tests run.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2021, 4, 20, 12))
  api = fakeApi()
    .install()
    .on(
      '/App/DriverWalletFinance/list',
      billPage([
        entry({ entry_id: 2, amount: -200, remain: 420, business_type: 3 }),
        entry({ amount: 0, remain: 620 }),
      ]),
    )
})
// Clearing `app` makes `page` throw if a later test forgets to open a screen, instead of reading
// the unmounted one.
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * The app starts on the wallet and navigates from there, so the screen under test is entered the
 * way a driver reaches it, with a page beneath it.
 */
async function open(route: string, screen: typeof Bill) {
  app = await openApp({ [route]: screen }, '/pages/my/wallet/wallet')
  await app.navigator.navigateTo(`/${route}`)
  await app.settle()
  return app
}
const page = () => {
  if (!app) throw new Error('app not open')
  return app.wrapper
}
async function tap(selector: string, text: string) {
  await byText(page(), selector, text).trigger('click')
  await app?.settle()
}
const queries = (path: string) => api.callsTo(path).map((call) => call.body)

/**
 * Opens the picker by a click, then raises the `confirm` event itself instead of scrolling
 * columns. The values are strings in the order year, month, as `pickedMonth` takes them.
 */
async function pickMonth(values: string[]) {
  await page().find('.month-band__month').trigger('click')
  await app?.settle()
  page().findComponent(DatePicker).vm.$emit('confirm', { selectedValues: values })
  await app?.settle()
}

describe('the bill', () => {
  it('opens at the month without a leading zero and queries a picked month with two digits', async () => {
    await open('pages/my/wallet/bill', Bill)
    // The exact match also proves that opening sends a single query, and that page 1 asks for the
    // kind labels.
    expect(queries('/App/DriverWalletFinance/list')).toEqual([
      { month: '2021-5', finance_actions: [], page: 1, page_size: 10, dict: 'financeAction' },
    ])
    expect(page().find('.month-band').text()).toContain('收入：620.00 元')
    expect(page().find('.month-band').text()).toContain('支出：200.00 元')
    await pickMonth(['2021', '06'])
    expect(queries('/App/DriverWalletFinance/list').at(-1)).toMatchObject({ month: '2021-06', page: 1 })
    expect(page().find('.month-band__month').text()).toBe('2021-06')
  })

  it('shows money out in black and money in, 0 included, in red', async () => {
    await open('pages/my/wallet/bill', Bill)
    const amounts = page().findAll('.bill-row__amount')
    // The sign alone decides the class: -200 goes without it, while 0 counts as money in.
    expect(amounts.map((amount) => [amount.text(), amount.classes('bill-row__amount--in')])).toEqual([
      ['-200.00', false],
      ['0.00', true],
    ])
    // The picture's number follows `business_type`: 3 for the withdrawal, 2 for the settlement.
    expect(
      page()
        .findAll('.bill-row__picture')
        .map((img) => img.attributes('src')),
    ).toEqual(['/static/my/fnc-3.png', '/static/my/fnc-2.png'])
    expect(page().find('.bill-row__remain').text()).toBe('余额：420.00')
  })

  it('narrows by the chosen kinds, resets to none, and closes beside the panel without reloading', async () => {
    await open('pages/my/wallet/bill', Bill)
    await tap('.bill__filter', '筛选')
    // Key 1 is missing from the tags, and the rest follow their keys 2, 3, 4.
    expect(
      page()
        .findAll('.order-filter__tag')
        .map((tag) => tag.text()),
    ).toEqual(['订单结算', '提现', '余额调整'])
    await tap('.order-filter__tag', '提现')
    await tap('.order-filter__tag', '余额调整')
    await tap('.van-button', '立即搜索')
    expect(queries('/App/DriverWalletFinance/list').at(-1)).toMatchObject({ finance_actions: ['3', '4'], page: 1 })

    // Tapping a kind that is already chosen takes it out, so the drawer now holds only key 4 while
    // the last search was made with 3 and 4.
    await tap('.bill__filter', '筛选')
    await tap('.order-filter__tag', '提现')
    // The count is taken after the tag tap and before the overlay click, so the comparison below
    // shows that closing sends nothing.
    const before = api.callsTo('/App/DriverWalletFinance/list').length
    await page().find('.van-overlay').trigger('click')
    await app?.settle()
    expect(api.callsTo('/App/DriverWalletFinance/list')).toHaveLength(before)
    await tap('.bill__filter', '筛选')
    // The unsearched change survives the closing: the drawer reopens with key 4 alone, not with
    // the searched pair.
    expect(
      page()
        .findAll('.order-filter__tag--on')
        .map((tag) => tag.text()),
    ).toEqual(['余额调整'])

    // Resetting queries at once with no kinds, without a further tap on the search button.
    await tap('.van-button', '重置')
    expect(queries('/App/DriverWalletFinance/list').at(-1)).toMatchObject({ finance_actions: [], page: 1 })
  })

  it('shows "暂无记录" and the totals of a month without movements', async () => {
    // Replaces the answer registered in `beforeEach`, and must come before `open` for the first
    // load to receive it.
    api.on('/App/DriverWalletFinance/list', ok({ list: [], total: 0, income: 0, expense: 0, dict: {} }))
    await open('pages/my/wallet/bill', Bill)
    expect(page().find('.van-empty').text()).toContain('暂无记录')
    expect(page().find('.month-band').text()).toContain('收入：0.00 元')
  })
})

describe('the withdrawal history', () => {
  const record = (over: Partial<WithdrawRecord>): WithdrawRecord => ({
    withdraw_id: 1,
    account_id: 1,
    bank_name_id: 1,
    logo: 'alipay.png',
    owner: '张三',
    bank_number: 'zs@example.com',
    pay_admin_id: 0,
    create_time: 1621500000,
    withdraw_amount: 50,
    remain: 570,
    ...over,
  })

  // The first record has a `pay_admin_id` of 5 and gets the "已到帐" title; the second has 0 and
  // keeps the plain one.
  it('tags what is paid out, shows one logo a row, and the month figures', async () => {
    api.on(
      '/App/DriverWalletWithdraw/list',
      ok({
        list: [record({ withdraw_id: 2, pay_admin_id: 5, bank_name_id: 2, logo: 'wechat.png' }), record({})],
        total: 1,
        payed: 50,
        to_pay: 50,
      }),
    )
    await open('pages/my/wallet/withdraw-history', WithdrawHistory)
    // Unlike the bill, the history sends `dict` as an empty string, on its first page too.
    expect(queries('/App/DriverWalletWithdraw/list')).toEqual([{ month: '2021-5', page: 1, page_size: 10, dict: '' }])
    const rows = page().findAll('.history-row')
    expect(rows.map((row) => row.find('.history-row__title').text())).toEqual(['司导提现已到帐', '司导提现'])
    expect(rows.map((row) => row.findAll('img').length)).toEqual([1, 1])
    expect(rows[0]?.find('img').classes()).toContain('history-row__wechat')
    // The record holds a positive 50; the minus sign is added for display.
    expect(rows[1]?.find('.history-row__amount').text()).toBe('-50.00')
    expect(page().find('.month-band').text()).toContain('已打款：50.00 元')
    expect(page().find('.month-band').text()).toContain('待打款：50.00 元')
    await pickMonth(['2021', '06'])
    expect(queries('/App/DriverWalletWithdraw/list').at(-1)).toEqual({
      month: '2021-06',
      page: 1,
      page_size: 10,
      dict: '',
    })
  })
})

describe('a month whose answer is overtaken by the next month’s', () => {
  it.each([
    [
      'pages/my/wallet/bill',
      Bill,
      '/App/DriverWalletFinance/list',
      (figure: number) => ({ income: figure, expense: figure, dict: { financeAction: { '2': `结算${figure}` } } }),
      (figure: number) => [`收入：${figure}.00 元`, `支出：${figure}.00 元`],
    ],
    [
      'pages/my/wallet/withdraw-history',
      WithdrawHistory,
      '/App/DriverWalletWithdraw/list',
      (figure: number) => ({ payed: figure, to_pay: figure }),
      (figure: number) => [`已打款：${figure}.00 元`, `待打款：${figure}.00 元`],
    ],
  ])('%s keeps the figures of the month chosen last', async (route, screen, path, figures, band) => {
    // `answerMay` starts as an empty function so that it has a value before the promise hands over
    // its resolver.
    let answerMay = () => {}
    const late = new Promise<void>((resolve) => (answerMay = resolve))
    // The one-off implementation takes the first fetch, May's, and holds it until `answerMay` is
    // called. It bypasses the fake API's own handling, which is why `callsTo` lists June alone
    // further down.
    api.fetch.mockImplementationOnce(async () => {
      await late
      return new Response(JSON.stringify(ok({ list: [], total: 0, ...figures(885) })))
    })
    api.on(path, ok({ list: [], total: 0, ...figures(12) }))
    await open(route, screen as typeof Bill)
    // June is asked for and answered with 12 while May still waits; only then is May released with
    // 885. A screen that took whichever answer came last would show 885.
    await pickMonth(['2021', '06'])
    answerMay()
    await app?.settle()
    // May's answer came last, from the fetch set aside for it.
    expect(api.fetch).toHaveBeenCalledTimes(2)
    expect(api.callsTo(path).map((call) => call.body.month)).toEqual(['2021-06'])
    for (const text of band(12)) expect(page().find('.month-band').text()).toContain(text)
    // The kind labels come with the same answer as the figures, so on the bill they too must be
    // June's.
    if (route === 'pages/my/wallet/bill') {
      await tap('.bill__filter', '筛选')
      expect(
        page()
          .findAll('.order-filter__tag')
          .map((tag) => tag.text()),
      ).toEqual(['结算12'])
    }
  })
})

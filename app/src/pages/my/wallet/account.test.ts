/*
 * Takes the wallet's account list, account selection and account forms through their flows over a
 * fake API. `open` places the tested screen above the wallet page, and the helpers `tap`, `rows`
 * and `fill` look only inside the screen on top of the stack. Guarded steps follow one pattern: a
 * tap shows the keypad, `enterCode` enters the pay code, and only then does the request go out or
 * the next screen open. The recorded calls, the toasts and the route stack tell the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApi, ok, refused, type FakeApi } from '../../../../test/fake-api.ts'
import { byText } from '../../../../test/orders.ts'
import { openApp } from '../../../../test/screens.ts'
import { account, accountList, typeCode } from '../../../../test/wallet.ts'
import { once } from '../../../platform/events.ts'
import Account from './account.vue'
import AccountSelect from './account-select.vue'
import Bank from './bank.vue'
import Wechat from './wechat.vue'

/**
 * `vi.mock` is lifted to the top of the module, so its factory could run before an ordinary
 * constant is set; `vi.hoisted` lifts the stub along with it.
 */
const toast = vi.hoisted(() => vi.fn())
vi.mock('../../../platform/feedback.ts', () => ({ toast, DEFAULT_TOAST_MS: 1500 }))

let api: FakeApi
let app: Awaited<ReturnType<typeof openApp>> | undefined
/**
 * These three make up the default list in this order, so row 0 is Alipay, row 1 the bank and row 2
 * WeChat.
 */
const alipay = account({ owner: '甲', is_default: 1 })
const bank = account({
  owner: '乙',
  bank_name_id: 13,
  logo: 'bank-13.png',
  bank_number: '6217000012345678',
  bank_branch: '新宿支行',
})
const wechat = account({ owner: '丙', bank_name_id: 2, logo: 'wechat.png' })

beforeEach(() => {
  toast.mockClear()
  api = fakeApi()
    .install()
    .on('/App/DriverAccount/list', accountList([alipay, bank, wechat]))
})
afterEach(() => {
  app?.unmount()
  app = undefined
  // Two tests switch to fake timers themselves; restoring them here covers those and does no harm
  // to the others.
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const screens = {
  'pages/my/wallet/account': Account,
  'pages/my/wallet/account-select': AccountSelect,
  'pages/my/wallet/bank': Bank,
  'pages/my/wallet/wechat': Wechat,
}
/**
 * Starts on the wallet page so that a screen which goes back has somewhere to land, and the tests
 * can see it in `routes()`.
 */
async function open(url: string) {
  app = await openApp(screens, '/pages/my/wallet/wallet')
  await app.navigator.navigateTo(url)
  await app.settle()
  return app
}
/**
 * Throws when nothing is open, so a helper used too early fails with a clear message.
 */
const page = () => {
  if (!app) throw new Error('app not open')
  return app.wrapper
}
/**
 * Narrows a search to the screen of the top route, so that matching elements of screens beneath it
 * are not picked.
 */
const top = () => page().find(`[data-route="${app?.top()?.route}"]`)
/**
 * Asks for both, since a closed keypad may be either absent or merely hidden.
 */
const keypadShown = () => top().find('.pay-keypad__keys').exists() && top().find('.pay-keypad__keys').isVisible()
/**
 * With `text` it picks the element by its label among those matching the selector; without it the
 * first match is tapped.
 */
async function tap(selector: string, text?: string) {
  await (text === undefined ? top().find(selector) : byText(top(), selector, text)).trigger('click')
  await app?.settle()
}
async function enterCode(code = '123456') {
  await typeCode(page(), code)
  await app?.settle()
}
const rows = () => top().findAll('.wallet-accounts__row')

/**
 * Plays a one-finger drag from one x to another on a row, counted from 0. The events are
 * dispatched at once and in order, so awaiting the last one is enough for the redraw.
 */
function swipe(row: number, from: number, to: number) {
  const slide = rows()[row]?.find('.wallet-accounts__slide')
  const at = (x: number) => ({ touches: [{ clientX: x }] })
  void slide?.trigger('touchstart', at(from))
  void slide?.trigger('touchmove', at(to))
  return slide?.trigger('touchend', { touches: [] })
}
/**
 * The inline style carries the `translateX` of the row, which tells whether it is open or closed.
 */
const offsetOf = (row: number) => rows()[row]?.find('.wallet-accounts__slide').attributes('style')

describe('the account list', () => {
  it('shows each account on its card with the default marked', async () => {
    await open('/pages/my/wallet/account')
    expect(rows().map((row) => row.find('.account-card__title').text())).toEqual(['支付宝', '中国建设银行', '微信'])
    // A bank number shows only its last four digits, 5678 here, while the other two kinds hide the
    // first five characters and show the rest.
    expect(rows().map((row) => row.find('.account-card__number').text())).toEqual([
      `us *** ${alipay.bank_number.slice(5)}`,
      '**** **** **** 5678',
      `us *** ${wechat.bank_number.slice(5)}`,
    ])
    expect(top().findAll('.wallet-accounts__default--on')).toHaveLength(1)
    // The first load asks for the bank names as well; the reload after a deletion sends an empty
    // `dict` and relies on the names already held.
    expect(api.callsTo('/App/DriverAccount/list')[0]?.body).toEqual({ dict: 'bankName' })
  })

  it('removes an account only after the pay code, then reloads with every row closed', async () => {
    await open('/pages/my/wallet/account')
    await swipe(1, 300, 200)
    // A drag of 100 px to the left comes to rest at 110 px, the open position, and not where the
    // finger stopped.
    expect(offsetOf(1)).toContain('translateX(-110px)')
    // `nth-child` counts from 1 and `swipe` from 0, so both mean the bank account here.
    await tap('.wallet-accounts__row:nth-child(2) [aria-label="删除"]')
    expect(keypadShown()).toBe(true)
    expect(api.callsTo('/App/DriverAccount/delete')).toHaveLength(0)

    // Set before the code is entered, because the deletion and the reload follow straight from it.
    api.on('/App/DriverAccount/list', accountList([alipay, wechat]))
    await enterCode()
    expect(api.callsTo('/App/User/verifyPayCode')[0]?.body).toEqual({ code: '123456' })
    expect(api.callsTo('/App/DriverAccount/delete').map((call) => call.body)).toEqual([{ account_id: bank.account_id }])
    expect(toast).toHaveBeenCalledWith('删除成功')
    expect(keypadShown()).toBe(false)
    expect(api.callsTo('/App/DriverAccount/list').at(-1)?.body).toEqual({ dict: '' })
    expect(rows()).toHaveLength(2)
    // The remaining rows are both back at 0, so the offset of the swiped row is not passed on to
    // the account that takes its place.
    expect([offsetOf(0), offsetOf(1)]).toEqual(['transform: translateX(0px);', 'transform: translateX(0px);'])
    // the names of the first load stay
    expect(rows()[1]?.find('.account-card__title').text()).toBe('微信')
  })

  it('carries out nothing on a wrong code, and the step that was started last on a right one', async () => {
    // The first code entered is refused and the second accepted.
    api.on('/App/User/verifyPayCode', refused('支付密码错误'), ok({}))
    await open('/pages/my/wallet/account')
    await tap('.wallet-accounts__row:nth-child(1) [aria-label="删除"]')
    await enterCode('000000')
    expect(keypadShown()).toBe(true)
    expect(api.callsTo('/App/DriverAccount/delete')).toHaveLength(0)
    // Closes the keypad, which gives up the deletion that was started on the first row.
    await tap('.van-overlay')
    await tap('.wallet-accounts__row:nth-child(2) .wallet-accounts__default')
    await enterCode()
    // The right code must carry out only the step begun last; a leftover deletion of the first
    // account would show up here.
    expect(api.callsTo('/App/DriverAccount/delete')).toHaveLength(0)
    expect(api.callsTo('/App/DriverAccount/setDefault').map((call) => call.body)).toEqual([
      { account_id: bank.account_id },
    ])
    expect(toast).toHaveBeenCalledWith('设置为默认账户成功')
  })

  // `row` counts from 0 as in the list, hence the 1 added for `nth-child`.
  it.each([
    [1, 'pages/my/wallet/bank', bank],
    [2, 'pages/my/wallet/wechat', wechat],
  ])('edits row %i with the form of its kind', async (row, route, edited) => {
    api.on('/App/DriverAccount/get', ok({ detail: edited }))
    await open('/pages/my/wallet/account')
    await tap(`.wallet-accounts__row:nth-child(${row + 1}) [aria-label="编辑"]`)
    await enterCode()
    // A query holds text, so the id is compared as a string.
    expect(app?.stack().at(-1)).toEqual({ route, query: { account_id: String(edited.account_id) } })
  })

  it('opens the type choice from "添加" after the code, and says when there are no accounts', async () => {
    api.on('/App/DriverAccount/list', accountList([]))
    await open('/pages/my/wallet/account')
    expect(top().text()).toContain('暂无提现帐户')
    await tap('.wallet-accounts__add')
    await enterCode()
    expect(app?.routes().at(-1)).toBe('pages/my/wallet/type')
  })
})

describe('the account selection', () => {
  it('marks the account it was opened with and answers the tapped position', async () => {
    await open('/pages/my/wallet/account-select?accountIndex=2')
    const cards = top().findAll('.account-select__card')
    // `accountIndex=2` marks the third card.
    expect(cards.map((card) => card.attributes('aria-pressed'))).toEqual(['false', 'false', 'true'])
    const chosen = vi.fn()
    // Listens before the tap, since the answer is sent as an event while the selection closes.
    once('account_select', chosen)
    await cards[0]?.trigger('click')
    await app?.settle()
    // The answer is the position in the list, not the account's id.
    expect(chosen).toHaveBeenCalledWith({ account_index: 0 })
    expect(app?.routes()).toEqual(['pages/my/wallet/wallet'])
  })

  it('shows nothing without accounts but its "添加", which asks for the code', async () => {
    api.on('/App/DriverAccount/list', accountList([]))
    await open('/pages/my/wallet/account-select')
    expect(top().findAll('.account-card')).toHaveLength(0)
    await tap('.account-select__add')
    expect(keypadShown()).toBe(true)
  })
})

describe('the account forms', () => {
  beforeEach(() => {
    // The dictionary mixes Alipay and WeChat in with the banks, so the bank form has to leave out
    // the values 1 and 2.
    api.on(
      '/App/Dictionary/getDict',
      ok({
        list: [
          { name: '支付宝', value: 1 },
          { name: '微信', value: 2 },
          { name: '中国工商银行', value: 10 },
          { name: '中国建设银行', value: 13 },
        ],
      }),
    )
  })
  // The placeholder has to match exactly; it is what tells the inputs of a form apart.
  const fill = async (placeholder: string, value: string) =>
    top().find(`input[placeholder="${placeholder}"]`).setValue(value)

  it('asks for the bank first and offers banks only', async () => {
    await open('/pages/my/wallet/bank')
    await tap('.van-button', '立即添加')
    // With the form empty, the first entry of `bankRules` gives the message. Comparing all calls
    // shows that the check stops at one toast.
    expect(toast.mock.calls).toEqual([['请选择银行']])
    expect(api.callsTo('/App/DriverAccount/addBank')).toHaveLength(0)
    await tap('.van-field', '银行')
    expect(
      top()
        .findAll('.van-picker-column__item')
        .map((item) => item.text()),
    ).toEqual(['中国工商银行', '中国建设银行'])
  })

  it('adds a bank account and opens a fresh account list a second later', async () => {
    // Faked before the form opens, so that its one-second wait before leaving is under the test's
    // control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open('/pages/my/wallet/bank')
    await tap('.van-field', '银行')
    await byText(top(), '.van-picker-column__item', '中国建设银行').trigger('click')
    await tap('.van-picker__confirm')
    await fill('如:杭州分行西湖支行', '新宿支行')
    await fill('请输入持卡人姓名', '张三')
    await tap('.van-button', '立即添加')
    // The bank, branch and holder are filled in by now, which leaves the last rule, the account
    // number, to fail.
    expect(toast).toHaveBeenLastCalledWith('请输入银行账号')
    await fill('请输入银行账号', '6217000012345678')
    await tap('.van-button', '立即添加')
    // In add mode `account_id` goes along empty, and the bank is sent as the number 13, not as its
    // name.
    expect(api.callsTo('/App/DriverAccount/addBank').map((call) => call.body)).toEqual([
      { account_id: '', bank_name_id: 13, bank_branch: '新宿支行', owner: '张三', bank_number: '6217000012345678' },
    ])
    expect(toast).toHaveBeenLastCalledWith('操作成功')
    // Busy until the list opens: a tap meanwhile sends nothing again.
    await tap('.account-form__submit .van-button')
    // Moves past the 1000 ms that `submit` waits before it opens the list.
    vi.advanceTimersByTime(1000)
    await app?.settle()
    expect(api.callsTo('/App/DriverAccount/addBank')).toHaveLength(1)
    // The list is placed on top of the form, which therefore stays in the stack and can be
    // returned to.
    expect(app?.routes()).toEqual(['pages/my/wallet/wallet', 'pages/my/wallet/bank', 'pages/my/wallet/account'])

    // Back on the form, the button is free again.
    await app?.navigator.navigateBack()
    await app?.settle()
    expect(top().find('.van-button').classes()).not.toContain('van-button--loading')
  })

  it('edits with the whole loaded record, naming its bank and sending it back unchanged', async () => {
    api.on('/App/DriverAccount/get', ok({ detail: bank }))
    await open(`/pages/my/wallet/bank?account_id=${bank.account_id}`)
    // The record holds only the number 13; the name shown comes from the dictionary.
    expect((top().find('.van-field input').element as HTMLInputElement).value).toBe('中国建设银行')
    expect((top().find('input[placeholder="请输入持卡人姓名"]').element as HTMLInputElement).value).toBe('乙')
    await tap('.van-button', '立即修改')
    // The whole record is compared, including `logo`, so what the server sent comes back complete.
    expect(api.callsTo('/App/DriverAccount/updateBank')[0]?.body).toEqual(bank)
  })

  it('opens the keypad on the form when the pay code has lapsed, and sends the same form once it passes', async () => {
    // The first update is refused with the message that makes `useAccountForm` set `showCode`; the
    // second one succeeds.
    api
      .on('/App/DriverAccount/get', ok({ detail: bank }))
      .on('/App/DriverAccount/updateBank', refused('请先验证支付密码'), ok({}))
      .on('/App/User/verifyPayCode', ok({}))
    await open(`/pages/my/wallet/bank?account_id=${bank.account_id}`)
    await fill('请输入持卡人姓名', '乙二')
    await tap('.van-button', '立即修改')
    expect(toast).toHaveBeenLastCalledWith('请先验证支付密码', 2000)
    expect(keypadShown()).toBe(true)
    // `save` throws the refusal on after setting `showCode`, and the button is free again.
    expect(top().find('.van-button').classes()).not.toContain('van-button--loading')

    // Nobody taps the button again: passing the code is enough to send the form a second time.
    await enterCode()
    expect(api.callsTo('/App/User/verifyPayCode').map((call) => call.body)).toEqual([{ code: '123456' }])
    // Both bodies hold the edited owner, so the change survives the detour through the keypad.
    expect(api.callsTo('/App/DriverAccount/updateBank').map((call) => call.body)).toEqual([
      { ...bank, owner: '乙二' },
      { ...bank, owner: '乙二' },
    ])
    expect(toast).toHaveBeenLastCalledWith('操作成功')
  })

  // Neither answer carries the message about the pay code, so `showCode` has to stay false.
  it.each([
    ['another refusal', refused('账号格式不正确')],
    ['a server fault', { code: 500, message: '系统错误', data: {} }],
  ])('leaves the keypad closed after %s', async (_, answer) => {
    api.on('/App/DriverAccount/addWechat', answer)
    await open('/pages/my/wallet/wechat')
    await fill('请输入微信账号真实姓名', '张三')
    await fill('请输入微信账号', 'zs_wx')
    await tap('.van-button', '立即添加')
    // One call proves that the form passed its own rules and that the closed keypad is the result
    // of the answer.
    expect(api.callsTo('/App/DriverAccount/addWechat')).toHaveLength(1)
    expect(keypadShown()).toBe(false)
  })

  it('goes back a second after a failed load in edit mode', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    api.on('/App/DriverAccount/get', refused('提现账户不存在'))
    await open('/pages/my/wallet/wechat?account_id=99')
    // The form is still on top right after the failed load, since going back waits for its timer.
    expect(app?.routes().at(-1)).toBe('pages/my/wallet/wechat')
    vi.advanceTimersByTime(1000)
    await app?.settle()
    expect(app?.routes()).toEqual(['pages/my/wallet/wallet'])
  })

  it('checks the WeChat form by its own rules', async () => {
    await open('/pages/my/wallet/wechat')
    expect(top().text()).toContain('微信账号')
    await tap('.van-button', '立即添加')
    // `wechatRules` lists the owner before the account, so the messages come up in that order as
    // the fields are filled.
    expect(toast).toHaveBeenLastCalledWith('请输入真实姓名')
    await fill('请输入微信账号真实姓名', '张三')
    await tap('.van-button', '立即添加')
    expect(toast).toHaveBeenLastCalledWith('请输入微信账号')
    await fill('请输入微信账号', 'zs_wx')
    await tap('.van-button', '立即添加')
    // The body holds just these three fields; the bank and branch belong to the bank form.
    expect(api.callsTo('/App/DriverAccount/addWechat')[0]?.body).toEqual({
      account_id: '',
      owner: '张三',
      bank_number: 'zs_wx',
    })
  })
})

/*
 * Checks the login screen with its two forms, and the rule for where a login continues. Most cases
 * mount the real screen over a fake API, submit a form and then look at the request body, the
 * storage and the screen stack. The first import puts an in-memory IndexedDB in place, which the
 * sign sheet store needs. Storage is cleared before each case, because a login writes the session
 * there and would leak into the next one.
 */
import 'fake-indexeddb/auto'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApi, ok, refused, type FakeApi } from '../../../../test/fake-api.ts'
import { openApp } from '../../../../test/screens.ts'
import { emit } from '../../../platform/events.ts'
import { getStorage, setStorage } from '../../../platform/storage.ts'
import { indexedDbSheetStore } from '../../trip/sign-sheet-store.ts'
import Login from './login.vue'
import { afterLoginUrl } from './session.ts'

vi.mock('../../../platform/feedback.ts', () => ({ toast: vi.fn(), DEFAULT_TOAST_MS: 1500 }))

/**
 * The stored session must equal this object, and its `user_id` 1 decides which waiting sign sheets
 * survive a login.
 */
const user = { user_id: 1, area_code: '86', mobile: '13800000000', name: '王建国', service_cities: [] }

let api: FakeApi
let app: Awaited<ReturnType<typeof openApp>> | undefined
beforeEach(() => {
  localStorage.clear()
  api = fakeApi().install()
})
// Unmounting comes first, so the screen's teardown still runs against the stubbed globals and, in
// the case that uses them, the fake timers.
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

async function openLogin(query = '') {
  app = await openApp({ 'pages/account/login/login': Login }, `/pages/account/login/login${query}`)
  return app
}

describe('where a login continues', () => {
  // An empty redirect and the login screen itself lead home. In the third row the nested redirect
  // to the order list is not followed, since `afterLoginUrl` compares just the route. Other
  // targets come back unchanged, arguments included.
  it.each([
    ['', '/pages/index/index'],
    ['/pages/account/login/login', '/pages/index/index'],
    ['/pages/account/login/login?redirect=%2Fpages%2Fmy%2Forder', '/pages/index/index'],
    ['/pages/trip/order-detail', '/pages/trip/order-detail'],
    ['/pages/trip/order-detail?order_id=7', '/pages/trip/order-detail?order_id=7'],
    ['/pages/my/order', '/pages/my/order'],
  ])('redirect %j goes to %s', (redirect, url) => {
    expect(afterLoginUrl(redirect)).toBe(url)
  })
})

describe('login form', () => {
  it('stores the session, drops an old password and replaces itself by the redirect screen with its arguments', async () => {
    // Two old passwords are planted, one through the storage module and one directly under the
    // bare key. They are separate entries, which is why `storeSession` makes two removal calls.
    setStorage('password', 'from an old install')
    localStorage.setItem('password', 'kept plain by an earlier install')
    api.on('/App/Account/login', ok({ token: 'tok-1', detail: user }))
    // The redirect is percent-encoded so that its own "?" and "=" stay inside one argument;
    // decoded it reads `/pages/trip/order-detail?order_id=7`.
    const { wrapper, stack } = await openLogin('?redirect=%2Fpages%2Ftrip%2Forder-detail%3Forder_id%3D7')
    await wrapper.find('input[name="mobile"]').setValue('13800000000')
    await wrapper.find('input[name="password"]').setValue('demo1234')
    await wrapper.find('form').trigger('submit')
    await flushPromises()

    expect(api.callsTo('/App/Account/login')[0].body).toEqual({
      area_code: '86',
      mobile: '13800000000',
      password: 'demo1234',
    })
    expect([getStorage('token'), getStorage('userInfo'), getStorage('mobile'), getStorage('password')]).toEqual([
      'tok-1',
      user,
      '13800000000',
      undefined,
    ])
    expect(localStorage.getItem('password')).toBeNull()
    // A single entry in the stack shows that login was replaced, not covered, so going back cannot
    // return to it.
    expect(stack()).toEqual([{ route: 'pages/trip/order-detail', query: { order_id: '7' } }])
  })

  it('sends empty fields as they are and keeps the typed values on refusal', async () => {
    api.on('/App/Account/login', refused('请输入手机号'))
    const { wrapper, stack } = await openLogin()
    await wrapper.find('input[name="password"]').setValue('x')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    // The untouched mobile field goes out as an empty string here, whereas the register form
    // leaves untouched fields out of its body.
    expect(api.callsTo('/App/Account/login')[0].body).toEqual({ area_code: '86', mobile: '', password: 'x' })
    expect(getStorage('token')).toBeUndefined()
    expect(stack()).toEqual([{ route: 'pages/account/login/login', query: {} }])
    expect((wrapper.find('input[name="password"]').element as HTMLInputElement).value).toBe('x')
  })

  it('takes sign sheets another driver left waiting off the phone, and keeps the driver’s own', async () => {
    const sheets = indexedDbSheetStore()
    const waiting = { orderId: '7', bytes: new ArrayBuffer(1), type: 'image/jpeg', attempts: 0, addedAt: 1 }
    // Puts one sheet per driver in the store, `of-1` and `of-9`. The login below is for user 1, so
    // just `of-9` has to go.
    for (const owner of [1, 9]) await sheets.put({ ...waiting, id: `of-${owner}`, owner, state: 'waiting', retryAt: 0 })
    api.on('/App/Account/login', ok({ token: 'tok-1', detail: user }))
    const { wrapper } = await openLogin()
    await wrapper.find('form').trigger('submit')
    // `storeSession` starts the clean-up through a dynamic import that it does not await, so
    // flushing promises once would not be enough and the store is polled. The 10 s limit stays
    // under the case's 15 s, so a failure shows the ids that were found.
    await vi.waitFor(async () => expect((await sheets.all()).map((sheet) => sheet.id)).toEqual(['of-1']), {
      timeout: 10_000,
    })
    // The case's own wait, not the default 5 s: the queue is a part loaded at the first login.
  }, 15_000)

  it('takes the area code the picker hands back', async () => {
    api.on('/App/Account/login', ok({ token: 't', detail: user }))
    const { wrapper, routes } = await openLogin()
    await wrapper.find('.area-code').trigger('click')
    await flushPromises()
    expect(routes()).toEqual(['pages/account/login/login', 'pages/component/area-code'])
    // The picker is still on top when the event arrives; the login form underneath takes the code
    // anyway. It is shown with a plus sign but sent as the number 852, not as text.
    emit('select_area_code', { area_code: 852 })
    await flushPromises()
    expect(wrapper.find('.area-code').text()).toBe('+852')
    await wrapper.find('form').trigger('submit')
    expect(api.callsTo('/App/Account/login')[0].body.area_code).toBe(852)
  })

  it('toggles the password dots with the eye', async () => {
    const { wrapper } = await openLogin()
    // Reads the attribute anew on each call, since the eye changes the input's type after the
    // first look.
    const field = () => wrapper.find('input[name="password"]').attributes('type')
    expect(field()).toBe('password')
    await wrapper.find('.password-eye').trigger('click')
    expect(field()).toBe('text')
  })
  it('shows it is busy and sends once while a login is under way, then takes taps again', async () => {
    api.on('/App/Account/login', refused('手机号或密码错误，还可尝试7次'))
    const { wrapper } = await openLogin()
    // Holding the answers keeps the first login pending, so the second submit falls into the busy
    // period. This has to come before the first submit.
    api.hold()
    await wrapper.find('form').trigger('submit')
    await wrapper.find('form').trigger('submit')
    const button = () => wrapper.find('.account-form__submit')
    expect(button().classes()).toContain('van-button--loading')
    expect(button().attributes('aria-busy')).toBe('true')
    api.release()
    await flushPromises()
    expect(api.callsTo('/App/Account/login')).toHaveLength(1)
    expect(button().classes()).not.toContain('van-button--loading')
    // The refusal has ended the busy state, so this submit goes through and brings the count to
    // two.
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(api.callsTo('/App/Account/login')).toHaveLength(2)
  })
})

describe('register form', () => {
  // Tab 1 is the register form; the login screen opens on tab 0.
  async function openRegister() {
    const opened = await openLogin()
    await opened.wrapper.findAll('.login__tab')[1].trigger('click')
    // The register form's code comes with its tab.
    await opened.settle()
    return opened
  }

  it('sends only what was typed, then confirms and switches to login after 2 s', async () => {
    // The fake clock must be in place before the screen opens, so that the 2 s timer set after the
    // registration runs on it.
    vi.useFakeTimers()
    api.on('/App/Account/register', ok({}))
    const { wrapper, settle } = await openRegister()
    await wrapper.find('form').trigger('submit')
    await settle()
    expect(api.callsTo('/App/Account/register')[0].body).toEqual({
      area_code: '86',
      service_city_ids: [],
      service_city_names: '',
    })
    expect(document.body.textContent).toContain('用户注册成功,请登录')
    // Checks both sides of the limit: at 1999 ms the register form is still there, one millisecond
    // later it is gone. The SMS code field serves as the sign, as the login form has none.
    vi.advanceTimersByTime(1999)
    await flushPromises()
    expect(wrapper.find('input[name="mobile_code"]').exists()).toBe(true)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(wrapper.find('input[name="mobile_code"]').exists()).toBe(false)
    expect(wrapper.find('.login__tab--active').text()).toBe('登录')
  })

  it('takes the chosen cities in order and hands them back to the picker', async () => {
    const { wrapper, routes, navigator } = await openRegister()
    await wrapper.find('input[name="service_city_names"]').trigger('click')
    await flushPromises()
    // The names are joined with a comma for the field and the ids, in the same order, become `3,8`
    // when the picker is opened again.
    emit('select_service_cities', [
      { city_id: 3, name_chs: '东京', block_index: 0, country_index: 0, city_index: 0 },
      { city_id: 8, name_chs: '大阪', block_index: 0, country_index: 0, city_index: 1 },
    ])
    await navigator.navigateBack()
    await flushPromises()
    expect((wrapper.find('input[name="service_city_names"]').element as HTMLInputElement).value).toBe('东京,大阪')
    await wrapper.find('input[name="service_city_names"]').trigger('click')
    await flushPromises()
    expect(navigator.top()?.query).toEqual({ selected_cities: '3,8' })
    // Login plus one picker: had the first picker stayed open, there would be three routes.
    expect(routes()).toHaveLength(2)
  })

  it('sends the SMS request with the typed number and forgets the form on a tab switch', async () => {
    api.on('/Publics/Common/getMobileCode', ok({}))
    const { wrapper } = await openRegister()
    await wrapper.find('input[name="mobile"]').setValue('13900001111')
    await wrapper.find('.sms-code').trigger('click')
    await flushPromises()
    expect(api.callsTo('/Publics/Common/getMobileCode')[0].body).toEqual({ area_code: '86', mobile: '13900001111' })
    expect(wrapper.find('.sms-code').text()).toBe('59s 后重新获取')

    // Leaving the tab and returning gives a new register form, so both the running countdown and
    // the typed number are gone.
    await wrapper.findAll('.login__tab')[0].trigger('click')
    await wrapper.findAll('.login__tab')[1].trigger('click')
    expect(wrapper.find('.sms-code').text()).toBe('获取验证码')
    expect((wrapper.find('input[name="mobile"]').element as HTMLInputElement).value).toBe('')
  })
})

/*
 * Drives the security screens through a fake API and fake timers: the SMS check, the double entry
 * of the pay code, and the password and number changes. The pay-code tests tap the keypad through
 * `type` and `deleteKey` and read its state back through `keyOrder`, `stars` and `title`. Steps
 * that wait before leaving a screen are moved on by advancing the timers by hand, and the page
 * stack then shows where the driver ended up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApi, ok, refused, type FakeApi } from '../../../../test/fake-api.ts'
import { openApp } from '../../../../test/screens.ts'
import { toast } from '../../../platform/feedback.ts'
import Mobile2 from './mobile-2.vue'
import Password from './password.vue'
import PayCode from './pay-code.vue'
import PayCode2 from './pay-code-2.vue'

vi.mock('../../../platform/feedback.ts', () => ({ toast: vi.fn(), DEFAULT_TOAST_MS: 1500 }))

let api: FakeApi
let app: Awaited<ReturnType<typeof openApp>> | undefined
beforeEach(() => {
  // Only the timeout and interval functions are faked; promises still run for real, so awaiting
  // the app keeps working.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  vi.mocked(toast).mockClear()
  api = fakeApi()
    .install()
    .on('/App/Driver/get', ok({ detail: { area_code: '86', mobile: '13812345678' } }))
})
afterEach(() => {
  // Unmounted while the timers are still fake, so a screen that clears a timer on leaving reaches
  // the same clock that set it.
  app?.unmount()
  app = undefined
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

async function open(url: string) {
  app = await openApp({ 'pages/my/security/pay-code': PayCode, 'pages/my/security/pay-code-2': PayCode2 }, url)
  await app.settle()
  return app
}

/**
 * The key labels as drawn from first to last, which is how a reshuffle is noticed; a key without
 * text gives an empty string.
 */
const keyOrder = () => app?.wrapper.findAll('.pay-keypad__key').map((key) => key.text()) ?? []
/**
 * A filled box shows "*" in place of its digit, so this counts the digits entered so far.
 */
const stars = () => app?.wrapper.findAll('.pay-keypad__box').filter((box) => box.text() === '*').length
const title = () => app?.wrapper.find('.pay-code__title').text()

/**
 * Looks each key up by its label just before the tap, because the keys are shuffled and a position
 * says nothing about the digit.
 */
async function type(digits: string) {
  for (const digit of digits) {
    const key = app?.wrapper.findAll('.pay-keypad__key').find((node) => node.text() === digit)
    await key?.trigger('click')
  }
  await app?.settle()
}
const deleteKey = () => app?.wrapper.find('[aria-label="删除"]').trigger('click')

describe('the SMS gate of the pay code', () => {
  it('masks the number, wants a code, and opens the second step with the code it verified', async () => {
    await open('/pages/my/security/pay-code')
    // The first three and last four digits stay: 13812345678 becomes 138****5678.
    expect(app?.wrapper.find('.mobile-code__number').text()).toBe('+86.138****5678')
    await app?.wrapper.find('.mobile-code__next').trigger('click')
    expect(toast).toHaveBeenCalledWith('请输入验证码')
    expect(api.callsTo('/App/Account/verify')).toHaveLength(0)

    await app?.wrapper.find('input[name="mobile_code"]').setValue('123')
    await app?.wrapper.find('.mobile-code__next').trigger('click')
    await app?.settle()
    expect(api.callsTo('/App/Account/verify')[0].body).toEqual({ mobile_code: '123' })
    // The code travels on in the query, where the second step picks it up for its own request.
    expect(app?.stack().at(-1)).toEqual({ route: 'pages/my/security/pay-code-2', query: { mobile_code: '123' } })
  })
})

describe('the pay-code entry', () => {
  it('takes six digits twice, reshuffling between; equal entries set the code and open a new security screen', async () => {
    await open('/pages/my/security/pay-code-2?mobile_code=654321')
    expect(title()).toBe('请输入新的六位数提现密码')
    const first = keyOrder()
    expect(first).toHaveLength(12)
    expect(first[9]).toBe('')

    // Stops one short, to see five stars before the sixth digit moves on to the second entry
    // without any confirming tap.
    await type('12345')
    expect(stars()).toBe(5)
    await type('6')
    expect(title()).toBe('请再次输入新提现密码')
    expect(stars()).toBe(0)
    expect(keyOrder()).not.toEqual(first)

    // Delete on the empty second entry does nothing and never returns to the first.
    await deleteKey()
    expect(title()).toBe('请再次输入新提现密码')
    await type('123456')
    // One request, carrying the code from the query along with the digits entered twice.
    expect(api.callsTo('/App/User/setPayCode').map((call) => call.body)).toEqual([
      { mobile_code: '654321', pay_code: '123456' },
    ])
    expect(toast).toHaveBeenCalledWith('设置成功', 2000)
    // The success message stays for a moment before the screen leaves, and that wait runs on the
    // fake timers.
    await vi.advanceTimersByTimeAsync(1000)
    await app?.settle()
    expect(app?.routes()).toEqual(['pages/my/security/security'])
  })

  it('differing entries toast and start over with the same key order; a refusal starts over too', async () => {
    await open('/pages/my/security/pay-code-2?mobile_code=654321')
    await type('123456')
    // Taken during the second entry, to show that a mismatch goes back to the first step without
    // shuffling again.
    const second = keyOrder()
    // Differs from the first entry in its last digit alone.
    await type('123450')
    expect(toast).toHaveBeenCalledWith('两次输入提现密码不一致,请重新输入')
    expect(title()).toBe('请输入新的六位数提现密码')
    expect(keyOrder()).toEqual(second)
    expect(api.callsTo('/App/User/setPayCode')).toHaveLength(0)

    api.on('/App/User/setPayCode', refused('手机验证已失效，请重新验证'))
    // Two equal entries this time, so the request really goes out and it is the server that
    // refuses it.
    await type('111111')
    await type('111111')
    expect(title()).toBe('请输入新的六位数提现密码')
    expect(stars()).toBe(0)
    expect(app?.routes()).toEqual(['pages/my/security/pay-code-2'])
  })

  it('closes at once without a verified code', async () => {
    // Opened on top of the security page, so that closing has a page to return to.
    app = await openApp({ 'pages/my/security/pay-code-2': PayCode2 }, '/pages/my/security/security')
    await app.navigator.navigateTo('/pages/my/security/pay-code-2')
    await app.settle()
    expect(app.routes()).toEqual(['pages/my/security/security'])
  })
})

describe('a security change', () => {
  // The last column maps an input's placeholder to the value typed into it.
  it.each([
    [
      'the password',
      { 'pages/my/security/password': Password },
      '/pages/my/security/password',
      '/App/User/setPassword',
      { 请输入旧密码: 'old123', '请输入新密码,6-16位': 'new1234', 请再次输入新密码: 'new1234' },
    ],
    [
      'the number',
      { 'pages/my/security/mobile-2': Mobile2 },
      '/pages/my/security/mobile-2?mobile_code=1234',
      '/App/User/setMobile',
      { 请输入新手机号码: '13900001111', 请输入验证码: '5678' },
    ],
  ])('changes %s once, whatever is tapped while it waits to leave', async (_, screens, url, path, typed) => {
    app = await openApp(screens, '/pages/index/index')
    await app.navigator.navigateTo(url)
    await app.settle()
    // Looks only in the last screen of the document, the one just opened above the index page.
    for (const [placeholder, value] of Object.entries(typed)) {
      await app.wrapper.find(`.screen:last-child input[placeholder="${placeholder}"]`).setValue(value)
    }
    // Kept in a variable so that the later submit goes to the same form.
    const form = app.wrapper.find('.screen:last-child form')
    await form.trigger('submit')
    await app.settle()
    expect(toast).toHaveBeenLastCalledWith('操作成功', 2000)
    await vi.advanceTimersByTimeAsync(500)
    // Halfway through the one-second wait, when the change has succeeded but the screen is still
    // there.
    await form.trigger('submit')
    await vi.advanceTimersByTimeAsync(500)
    await app.settle()
    expect(api.callsTo(path)).toHaveLength(1)
    // Cuts the leading slash and the query, so "/pages/my/security/mobile-2?mobile_code=1234" is
    // compared as "pages/my/security/mobile-2".
    expect(app.routes().at(-1)).not.toBe(url.slice(1).split('?')[0])
  })
})

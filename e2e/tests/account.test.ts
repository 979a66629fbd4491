/*
 * Drives the account screens of the built app on an emulated phone: the area-code picker, clearing
 * the cache, and changing or resetting credentials. The tests share one server and one browser,
 * while each opens phone contexts of its own and closes them at the end. Tests that change
 * credentials first create a driver through the operator commands, and the SMS codes they type are
 * read back the same way. Success is mostly proved by logging in again with the new credentials.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phoneContext } from '../support/browser.ts'
import { api, loggedInPhone, nextBody, topScreen } from '../support/phone.ts'
import { serverAndBrowser } from '../support/suite.ts'

/**
 * Server and browser are filled in by a beforeAll hook, so this object is still empty while the
 * file loads; read its fields inside tests and helpers, not at the top level.
 */
const suite = serverAndBrowser()

/** The code of the latest SMS sent to a number, read from the operator's outbox. */
async function smsCode(areaCode: string, mobile: string): Promise<string> {
  const text = await suite.server.admin('sms', areaCode, mobile)
  // The outbox is read once, without retrying, so callers first wait until the screen shows that a
  // code was sent.
  const code = /验证码是(\d{6})/.exec(text)?.[1]
  if (!code) throw new Error(`no code in ${text}`)
  return code
}

/** An approved driver of its own, so that changing credentials disturbs no other test. */
async function newDriver(mobile: string, password: string): Promise<void> {
  // The account is created under area code and number together, then approved by the number alone.
  await suite.server.admin('create-account', `86:${mobile}`, password)
  await suite.server.admin('approve-driver', mobile)
}

async function logIn(page: Page, mobile: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByPlaceholder('请输入密码').fill(password)
  // The exact name inside the form keeps other elements that merely contain this word from
  // matching.
  await page.locator('form').getByRole('button', { name: '登录', exact: true }).click()
}

async function openSecurity(page: Page): Promise<void> {
  // Playwright refuses to click when a locator matches several elements, so the last match in the
  // page is taken.
  await page.getByText('我的', { exact: true }).last().click()
  await topScreen(page).getByText('帐号安全').click()
  // Waiting for this entry means callers start with the security screen on top.
  await topScreen(page).getByText('修改登录密码').waitFor()
}

/** Asks for a code to the number on record, types it and goes on. */
async function passGate(page: Page, mobile: string): Promise<void> {
  await topScreen(page).getByRole('button', { name: '获取验证码' }).click()
  // The countdown shows that the request for a code went through; reading the outbox earlier could
  // find no message. The pattern needs two digits, as in "59s".
  await topScreen(page)
    .getByText(/\d\ds 后重新获取/)
    .waitFor()
  await topScreen(page)
    .getByPlaceholder('请输入验证码')
    .fill(await smsCode('86', mobile))
  await topScreen(page).getByRole('button', { name: '下一步' }).click()
}

async function newPhone(): Promise<Page> {
  // A new context has its own empty storage, so this phone is not logged in even while another one
  // is.
  const context = await phoneContext(suite.browser, suite.server.url)
  return context.newPage()
}

describe('the area-code picker', () => {
  it('hands 852 back to the login form, which logs in with it', async () => {
    const page = await newPhone()
    await page.goto('/')
    await page.locator('.area-code').click()
    const picker = topScreen(page)
    await picker.getByText('选择国家区号').waitFor()
    // Jump to X on the index bar, then find 852 by searching for it.
    await picker.locator('.grouped-index__letter', { hasText: 'X' }).tap()
    // Seeing this entry also proves that the list has loaded before the search is tried.
    await picker.getByText('香港').waitFor()
    await picker.getByPlaceholder('输入国家名称或区号').fill('852')
    await picker.getByRole('button', { name: '搜索' }).click()
    await picker.getByText('+852').click()

    await page.getByPlaceholder('请输入手机号').waitFor()
    expect(await page.locator('.area-code').textContent()).toContain('+852')
    await page.getByPlaceholder('请输入手机号').fill('91234567')
    await page.getByPlaceholder('请输入密码').fill('whatever1')
    // The request is checked instead of the answer, so no account has to exist for this number.
    // nextBody starts listening before the click, so the request cannot slip by.
    const body = await nextBody(page, '/App/Account/login', () =>
      page.locator('form').getByRole('button', { name: '登录', exact: true }).click(),
    )
    // The form shows "+852", but the API gets the number 852; toBe would fail on the text "852".
    expect(body.area_code).toBe(852)
    // The list stays on the phone for the next opening.
    const cached = await page.evaluate(() => JSON.parse(localStorage.getItem('voyaro:AREA_CODE') ?? 'null'))
    // 86400000 is one day in milliseconds, so the stored expiry must lie more than 29 days ahead.
    // A missing entry parses to null and fails the test here as well.
    expect(cached.expired).toBeGreaterThan(Date.now() + 29 * 86400000)
    await page.context().close()
  })
})

describe('settings', () => {
  it('clears every local key; the next call leads to the login screen', async () => {
    const page = await loggedInPhone(suite.browser, suite.server.url)
    await page.getByText('我的', { exact: true }).last().click()
    await topScreen(page).getByText('查看全部').waitFor()
    await topScreen(page).getByRole('button', { name: '设置' }).click()
    await topScreen(page).getByText('清除缓存').click()
    await page.getByText('缓存清除成功').waitFor()
    // The login token is stored under this prefix too, so an empty result also means the phone has
    // lost its login.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('voyaro:')))).toEqual([])

    await topScreen(page).getByText('隐私政策').click()
    await page.getByPlaceholder('请输入密码').waitFor()
    // The app routes in the part after "#", so the screen's path is found in the hash.
    expect(new URL(page.url()).hash).toContain('pages/account/login/login')
    await page.context().close()
  })
})

describe('account security', () => {
  it('changes the login password; the new one logs in, the old one no longer', async () => {
    await newDriver('13911110001', 'first111')
    const page = await loggedInPhone(suite.browser, suite.server.url, '13911110001', 'first111')
    await openSecurity(page)
    await topScreen(page).getByText('修改登录密码').click()
    const screen = topScreen(page)
    await screen.getByPlaceholder('请输入旧密码').fill('first111')
    await screen.getByPlaceholder('请输入新密码,6-16位').fill('second22')
    await screen.getByPlaceholder('请再次输入新密码').fill('second22')
    await screen.getByRole('button', { name: '立即更改' }).click()
    await page.getByText('操作成功').waitFor()
    // This entry belongs to the security screen, so the change form has closed by now.
    await topScreen(page).getByText('设置提现密码').waitFor()

    const fresh = await newPhone()
    await fresh.goto('/')
    await logIn(fresh, '13911110001', 'first111')
    // The refusal must show before the second attempt; fill then replaces what the same form still
    // holds.
    await fresh.getByText('手机号或密码错误').waitFor()
    await logIn(fresh, '13911110001', 'second22')
    await fresh.waitForURL(/#\/pages\/index\/index$/)
    await page.context().close()
    await fresh.context().close()
  })

  it('sets the pay code through the SMS gate on the shuffled keypad', async () => {
    await newDriver('13911110002', 'first111')
    const page = await loggedInPhone(suite.browser, suite.server.url, '13911110002', 'first111')
    await openSecurity(page)
    await topScreen(page).getByText('设置提现密码').click()
    // The number is shown masked: the first three and last four digits stay, the four between
    // become asterisks.
    await topScreen(page).getByText('+86.139****0002').waitFor()
    await passGate(page, '13911110002')

    const keypad = topScreen(page)
    await keypad.getByText('请输入新的六位数提现密码').waitFor()
    const press = async (digits: string) => {
      // Keys are found by their digit, not their position, because the layout is shuffled. The
      // clicks run one after another, which keeps the digits in order.
      for (const digit of digits) await keypad.locator('.pay-keypad__key', { hasText: digit }).click()
    }
    await press('246810')
    // The second entry must not begin before this prompt, or its digits could still count towards
    // the first.
    await keypad.getByText('请再次输入新提现密码').waitFor()
    await press('246810')
    await page.getByText('设置成功').waitFor()
    await page.waitForURL(/#\/pages\/my\/security\/security$/)

    // This call skips the screens to check that the server itself refuses a wrong SMS code. The
    // refusal is read from the code field of the JSON body.
    const wrong = await api<{ code: number }>(page, '/App/User/setPayCode', {
      mobile_code: '000000',
      pay_code: '111111',
    })
    expect(wrong.code).toBe(400)
    await page.context().close()
  })

  it('changes the mobile number after verifying the old one; the new number logs in', async () => {
    await newDriver('13911110003', 'first111')
    const page = await loggedInPhone(suite.browser, suite.server.url, '13911110003', 'first111')
    await openSecurity(page)
    await topScreen(page).getByText('更换手机号码').click()
    // This code goes to the old number; the new number is verified with a code of its own further
    // down.
    await passGate(page, '13911110003')

    const form = topScreen(page)
    await form.getByPlaceholder('请输入新手机号码').waitFor()
    await form.locator('.area-code').click()
    // Locators are looked up again at each use, so form and picker are the same query; the two
    // names only tell which screen is expected on top at that moment.
    const picker = topScreen(page)
    await picker.locator('.grouped-index__letter').first().waitFor()
    await picker.getByPlaceholder('输入国家名称或区号').fill('香港')
    await picker.getByRole('button', { name: '搜索' }).click()
    await picker.getByText('+852').click()
    await form.getByText('+852').waitFor()
    await form.getByPlaceholder('请输入新手机号码').fill('61234567')
    await form.getByRole('button', { name: '获取验证码' }).click()
    await form.getByText(/\d\ds 后重新获取/).waitFor()
    // The outbox is asked for the new number under area code 852, not under 86 as in passGate.
    await form.getByPlaceholder('请输入验证码').fill(await smsCode('852', '61234567'))
    await form.getByRole('button', { name: '立即更改' }).click()
    await page.getByText('操作成功').waitFor()
    await topScreen(page).getByText('+852.61234567').waitFor()

    const fresh = await newPhone()
    await fresh.goto('/')
    await fresh.locator('.area-code').click()
    await topScreen(fresh).locator('.grouped-index__letter').first().waitFor()
    await topScreen(fresh).getByPlaceholder('输入国家名称或区号').fill('852')
    await topScreen(fresh).getByRole('button', { name: '搜索' }).click()
    await topScreen(fresh).getByText('+852').click()
    // Only the number has changed, so the driver's first password must still work with it.
    await logIn(fresh, '61234567', 'first111')
    await fresh.waitForURL(/#\/pages\/index\/index$/)
    await page.context().close()
    await fresh.context().close()
  })

  it('resets a forgotten password from the login screen', async () => {
    await newDriver('13911110004', 'first111')
    const page = await newPhone()
    await page.goto('/')
    await page.getByRole('button', { name: '忘记密码？' }).click()
    const screen = topScreen(page)
    await screen.getByText('由于地区差异，获取验证码的时间可能较长，请耐心等待').waitFor()
    await screen.getByPlaceholder('请输入手机号').fill('13911110004')
    await screen.getByRole('button', { name: '获取验证码' }).click()
    await screen.getByText(/\d\ds 后重新获取/).waitFor()
    await screen.getByPlaceholder('请输入短信验证码').fill(await smsCode('86', '13911110004'))
    await screen.getByPlaceholder('请输入登录密码,6-16位').fill('reset333')
    await screen.getByPlaceholder('请再次确认密码').fill('reset333')
    await screen.getByRole('button', { name: '立即重置' }).click()
    await page.getByText('密码重置成功,请登录').waitFor()

    // Two seconds later a login screen opens on top.
    const login = topScreen(page)
    // The reset screen has a phone number field with the same placeholder, so the login tab is
    // awaited first, or the number could be typed into the old form. Five seconds leave room for
    // the delay.
    await login.getByRole('tab', { name: '登录' }).waitFor({ timeout: 5000 })
    await login.getByPlaceholder('请输入手机号').fill('13911110004')
    await login.getByPlaceholder('请输入密码').fill('reset333')
    // Everything is scoped to the top screen, because the login screen opened at the start may
    // still be in the page behind it; the logIn helper searches the whole page.
    await login.locator('form').getByRole('button', { name: '登录', exact: true }).click()
    await page.waitForURL(/#\/pages\/index\/index$/)
    await page.context().close()
  })
})

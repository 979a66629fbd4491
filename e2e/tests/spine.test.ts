/*
 * Covers the way into the app from a phone that has never been used: login for an existing driver,
 * and registration for a new one. Each test opens its own context, so no session carries over,
 * while server and browser are shared. The second test also follows the routing gate, which keeps
 * sending an uncertified driver to the status screen until the operator's approval lets the home
 * screen stay open.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phoneContext } from '../support/browser.ts'
import { serverAndBrowser } from '../support/suite.ts'

const suite = serverAndBrowser()

/**
 * A new context starts with empty storage and no login. The caller closes it through
 * page.context().
 */
async function newPhone(): Promise<Page> {
  const context = await phoneContext(suite.browser, suite.server.url)
  return context.newPage()
}

/**
 * Decoded because the redirect parameter may be percent-encoded; the expected values can then be
 * written as plain paths.
 */
const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash)
const loginButton = (page: Page) => page.locator('form').getByRole('button', { name: '登录', exact: true })

describe('a new phone', () => {
  it('meets the login screen, and the demo driver lands on the order tab', async () => {
    const page = await newPhone()
    await page.goto('/')
    await page.getByPlaceholder('请输入手机号').waitFor()
    expect(hash(page)).toBe('#/pages/account/login/login?redirect=/pages/index/index')

    await page.getByPlaceholder('请输入手机号').fill('13800000000')
    await page.getByPlaceholder('请输入密码').fill('demo1234')
    await loginButton(page).click()
    await page.waitForURL(/#\/pages\/index\/index$/)
    await expect.poll(() => page.locator('.van-tabbar-item--active').textContent()).toContain('接单')
    // Checks that after this login no password is stored on the phone under that key.
    expect(await page.evaluate(() => localStorage.getItem('voyaro:password'))).toBeNull()
    await page.context().close()
  })

  it('registers a new driver with an SMS code, who is then sent to the certification screen', async () => {
    const page = await newPhone()
    const mobile = '13912345678'
    await page.goto('/')
    await page.getByRole('tab', { name: '注册' }).click()
    await page.getByPlaceholder('请输入手机号').fill(mobile)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await page.getByText(/\d\ds 后重新获取/).waitFor()

    const sms = await suite.server.admin('sms', '86', mobile)
    const code = /验证码是(\d{6})/.exec(sms)?.[1]
    // Fails here with a clear message if no code was found, so the fallback to '' below is not
    // reached in a passing run.
    expect(code).toMatch(/^\d{6}$/)
    await page.getByPlaceholder('请输入短信验证码').fill(code ?? '')
    await page.getByPlaceholder('请输入登录密码,6-16位').fill('newpass88')
    await page.getByRole('button', { name: '立即注册' }).click()
    await page.getByText('用户注册成功,请登录').waitFor()
    // Two seconds later the login tab is back, empty.
    await page.getByPlaceholder('请输入密码').waitFor({ timeout: 5000 })

    await page.getByPlaceholder('请输入手机号').fill(mobile)
    await page.getByPlaceholder('请输入密码').fill('newpass88')
    await loginButton(page).click()
    await page.waitForURL(/driver-apply-info/)
    await page.getByText('未认证').waitFor()
    expect(await page.getByText('司导认证').first().isVisible()).toBe(true)

    // Back home, the gate sends the driver to the status screen again.
    await page.goBack()
    await page.waitForURL(/#\/pages\/my\/driver-apply\/driver-apply-info$/)
    await page.getByText('未认证').waitFor()

    // Approval happens on the server while the status screen is still open. Going back must pick
    // up the new state, or the gate would redirect once more.
    await suite.server.admin('approve-driver', mobile)
    await page.getByRole('button', { name: '返回', exact: true }).first().click()
    await page.waitForURL(/#\/pages\/index\/index$/)
    // Staying put gives no event to wait for, so the gate gets half a second to act before the
    // address is checked.
    await page.waitForTimeout(500)
    expect(hash(page)).toBe('#/pages/index/index')
    await page.context().close()
  })
})

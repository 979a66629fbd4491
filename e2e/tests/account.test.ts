import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phoneContext } from '../support/browser.ts'
import { loggedInPhone, nextBody, topScreen } from '../support/phone.ts'
import { startServer, type RunningServer } from '../support/server.ts'

let server: RunningServer
let browser: Browser
beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

async function newPhone(): Promise<Page> {
  const context = await phoneContext(browser, server.url)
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
    await picker.getByText('香港').waitFor()
    await picker.getByPlaceholder('输入国家名称或区号').fill('852')
    await picker.getByRole('button', { name: '搜索' }).click()
    await picker.getByText('+852').click()

    await page.getByPlaceholder('请输入手机号').waitFor()
    expect(await page.locator('.area-code').textContent()).toContain('+852')
    await page.getByPlaceholder('请输入手机号').fill('91234567')
    await page.getByPlaceholder('请输入密码').fill('whatever1')
    const body = await nextBody(page, '/App/Account/login', () =>
      page.locator('form').getByRole('button', { name: '登录', exact: true }).click(),
    )
    expect(body.area_code).toBe(852)
    // The list stays on the phone for the next opening.
    const cached = await page.evaluate(() => JSON.parse(localStorage.getItem('voyaro:AREA_CODE') ?? 'null'))
    expect(cached.expired).toBeGreaterThan(Date.now() + 29 * 86400000)
    await page.context().close()
  })
})

describe('settings', () => {
  it('clears every local key; the next call leads to the login screen', async () => {
    const page = await loggedInPhone(browser, server.url)
    await page.getByText('我的', { exact: true }).last().click()
    await topScreen(page).getByText('查看全部').waitFor()
    await topScreen(page).getByRole('button', { name: '设置' }).click()
    await topScreen(page).getByText('清除缓存').click()
    await page.getByText('缓存清除成功').waitFor()
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('voyaro:')))).toEqual([])

    await topScreen(page).getByText('隐私政策').click()
    await page.getByPlaceholder('请输入密码').waitFor()
    expect(new URL(page.url()).hash).toContain('pages/account/login/login')
    await page.context().close()
  })
})

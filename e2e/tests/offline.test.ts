import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page, Response } from 'playwright-core'
import { launchBrowser } from '../support/browser.ts'
import { loggedInPhone, topScreen } from '../support/phone.ts'
import { repoRoot, startServer, type RunningServer } from '../support/server.ts'

let server: RunningServer
let browser: Browser
beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

const shoot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(repoRoot, 'e2e/screenshots', `offline-${name}.png`) })

const banner = (page: Page) => topScreen(page).getByText('网络不可用，显示的是离线数据')
const hallRows = (page: Page) => topScreen(page).locator('.home__tab').first().locator('.order-row')

describe('the installed app without a network', () => {
  it('opens with the lists last loaded, and says so when an action needs the backend', async () => {
    const page = await loggedInPhone(browser, server.url)
    await hallRows(page).first().waitFor()
    // The worker has kept the shell and every screen once it is active.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })

    // Now under the worker: the page comes from it, the API never does.
    const answers: Response[] = []
    page.on('response', (response) => answers.push(response))
    await page.reload()
    await hallRows(page).first().waitFor()
    const firstRow = await hallRows(page).first().innerText()
    const api = answers.filter((response) => /\/(App|Publics)\//.test(new URL(response.url()).pathname))
    expect(api.length).toBeGreaterThan(0)
    expect(api.filter((response) => response.fromServiceWorker())).toEqual([])
    expect(answers.find((response) => response.request().resourceType() === 'document')?.fromServiceWorker()).toBe(true)

    await page.context().setOffline(true)
    await page.reload()
    await banner(page).waitFor()
    expect(await hallRows(page).first().innerText()).toBe(firstRow)
    await page.locator('#launch').waitFor({ state: 'detached' })
    await shoot(page, 'hall')

    // The trips tab kept its list too.
    await topScreen(page).locator('.van-tabbar-item').filter({ hasText: '行程' }).click()
    const trips = topScreen(page).locator('.home__tab').nth(1)
    await trips.getByText('网络不可用，显示的是离线数据').waitFor()

    // An order detail needs the backend: it says there is no network instead of waiting.
    await topScreen(page).locator('.van-tabbar-item').filter({ hasText: '接单' }).click()
    await hallRows(page).first().click()
    await page.locator('.van-toast').filter({ hasText: '网络不可用，请稍后重试' }).waitFor({ timeout: 3000 })
    await shoot(page, 'action')

    // Back online, the lists load afresh and the banner goes.
    await page.context().setOffline(false)
    await page.waitForURL(/#\/pages\/index\/index$/)
    await expect.poll(() => banner(page).count(), { timeout: 10000 }).toBe(0)
    await page.context().close()
  })
})

import path from 'node:path'
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import type { Page, Response } from 'playwright-core'
import type { CarSelectionEntry, TripDetail } from '@voyaro/contract'
import { api, loggedInPhone, topScreen } from '../support/phone.ts'
import { repoRoot } from '../support/server.ts'
import { serverAndBrowser } from '../support/suite.ts'

const suite = serverAndBrowser()

const shoot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(repoRoot, 'e2e/screenshots', `offline-${name}.png`) })

const banner = (page: Page) => topScreen(page).getByText('网络不可用，显示的是离线数据')
const hallRows = (page: Page) => topScreen(page).locator('.home__tab').first().locator('.order-row')

describe('the installed app without a network', () => {
  it('opens with the lists last loaded, and says so when an action needs the backend', async () => {
    const page = await loggedInPhone(suite.browser, suite.server.url)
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

const signSheet = (color: string) =>
  sharp({ create: { width: 600, height: 800, channels: 3, background: color } })
    .jpeg()
    .toBuffer()

async function servedOrder(page: Page): Promise<string> {
  const output = await suite.server.admin('create-order', '--kind', 'jj', '--at', '2031-03-01 10:00')
  const orderId = /\d+/.exec(output)?.[0] ?? ''
  const cars = await api<{ data: { list: CarSelectionEntry[] } }>(page, '/App/Car/getCarSelection', {})
  await api(page, '/App/Trip/acceptOrder', { order_id: orderId, car_id: cars.data.list[0]?.car_id })
  return orderId
}

const sheetsOf = async (page: Page, orderId: string) =>
  (await api<{ data: { detail: TripDetail } }>(page, '/App/Trip/get', { order_id: orderId })).data.detail.sign_paper_url
    .split(';')
    .filter(Boolean)

describe('sign sheets picked in a tunnel', () => {
  it('wait on the phone, outlive the closed app, and are saved once when the network is back', async () => {
    const page = await loggedInPhone(suite.browser, suite.server.url)
    const orderId = await servedOrder(page)
    await page.evaluate((id) => (window.location.hash = `#/pages/trip/order-detail?order_id=${id}`), orderId)
    const screen = topScreen(page)
    await screen.getByRole('button', { name: '上传签单' }).waitFor()

    await page.context().setOffline(true)
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      screen.getByRole('button', { name: '上传签单' }).click(),
    ])
    await chooser.setFiles([
      { name: 'a.jpg', mimeType: 'image/jpeg', buffer: await signSheet('#d9e6ff') },
      { name: 'b.jpg', mimeType: 'image/jpeg', buffer: await signSheet('#ffe9d9') },
    ])
    await expect.poll(() => screen.getByText('等待上传').count()).toBe(2)
    await screen.locator('.sheet--queued').first().scrollIntoViewIfNeeded()
    await shoot(page, 'sign-sheets-waiting')

    // The app is closed in the tunnel; the next start, online, finishes the job by itself.
    await page.close()
    await page.context().setOffline(false)
    const next = await page.context().newPage()
    const saves: string[] = []
    next.on('request', (request) => {
      if (new URL(request.url()).pathname === '/App/Trip/saveSignPaper') saves.push(request.postData() ?? '')
    })
    await next.goto('/')
    await expect.poll(() => sheetsOf(next, orderId), { timeout: 20000 }).toHaveLength(2)

    await next.evaluate((id) => (window.location.hash = `#/pages/trip/order-detail?order_id=${id}`), orderId)
    await expect.poll(() => topScreen(next).getByText('已保存').count()).toBe(2)
    expect(saves).toHaveLength(1)
    await topScreen(next).locator('.sheet').first().scrollIntoViewIfNeeded()
    await shoot(next, 'sign-sheets-saved')
    await next.context().close()
  })

  it('shows a photo that keeps failing as failed, and a tap sends it again with its progress', async () => {
    const page = await loggedInPhone(suite.browser, suite.server.url)
    const orderId = await servedOrder(page)
    let tries = 0
    let release = () => {}
    await page.route('**/Publics/Upload/image', async (route) => {
      tries += 1
      if (tries <= 4) return route.abort('connectionreset')
      // The retried upload is held until its progress has been seen.
      await new Promise<void>((resolve) => (release = resolve))
      return route.continue()
    })
    await page.evaluate((id) => (window.location.hash = `#/pages/trip/order-detail?order_id=${id}`), orderId)
    const screen = topScreen(page)
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      screen.getByRole('button', { name: '上传签单' }).click(),
    ])
    await chooser.setFiles([{ name: 'a.jpg', mimeType: 'image/jpeg', buffer: await signSheet('#e3f5e1') }])

    // Four tries, 2 s, 4 s and 8 s apart, then it waits for the driver.
    const failed = screen.getByText('上传失败，点击重试')
    await failed.waitFor({ timeout: 30000 })
    expect(tries).toBe(4)
    await failed.scrollIntoViewIfNeeded()
    await shoot(page, 'sign-sheets-failed')

    await failed.click()
    await screen.getByText(/上传中 \d+%/).waitFor()
    await shoot(page, 'sign-sheets-uploading')
    release()
    await screen.getByText('已保存').waitFor()
    expect(await sheetsOf(page, orderId)).toHaveLength(1)
    await page.context().close()
  })
})

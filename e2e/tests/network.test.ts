/*
 * Checks what the app does with fresh data from outside: a clash warning, a map for an address,
 * and news of new orders. The tests create their orders with the server's admin command and then
 * look for the returned id on the screen. The last two play a hidden or visible page by overriding
 * the document's visibility, and wait through real time for the app's own checks.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { CarSelectionEntry } from '@voyaro/contract'
import { api, loggedInPhone, topScreen } from '../support/phone.ts'
import { repoRoot } from '../support/server.ts'
import { serverAndBrowser } from '../support/suite.ts'

const suite = serverAndBrowser()

const shoot = (page: Page, name: string) => page.screenshot({ path: `${repoRoot}/e2e/screenshots/${name}.png` })

/**
 * Passes its arguments on to the admin command and returns the first number it prints, as a
 * string. Output without a number is put into the error, so a failed command is reported here and
 * not later as a missing screen.
 */
const createOrder = async (...args: string[]) => {
  const output = await suite.server.admin('create-order', ...args)
  const id = /\d+/.exec(output)?.[0]
  if (!id) throw new Error(`no order id in: ${output}`)
  return id
}

/**
 * The id goes in as an argument because the function runs inside the page, where variables of the
 * test do not exist.
 */
const openOrder = async (page: Page, orderId: string) => {
  await page.evaluate((id) => (window.location.hash = `#/pages/trip/order-detail?order_id=${id}`), orderId)
  await topScreen(page).locator('.order-detail__scroll').waitFor()
}

describe('warned before a clash', () => {
  it('names the trip the driver already serves at that time before accepting, and accepting stays allowed', async () => {
    const page = await loggedInPhone(suite.browser, suite.server.url)
    const served = await createOrder('--kind', 'jj', '--at', '2030-06-01 10:00')
    const cars = await api<{ data: { list: CarSelectionEntry[] } }>(page, '/App/Car/getCarSelection', {})
    const carId = cars.data.list[0]?.car_id
    // The warning depends on this trip being accepted, so the answer is checked before the
    // clashing order is made.
    expect(await api(page, '/App/Trip/acceptOrder', { order_id: served, car_id: carId })).toMatchObject({ code: 200 })
    // Starts 90 minutes after the trip at 10:00 and is expected to count as overlapping with it.
    const clashing = await createOrder('--kind', 'sj', '--at', '2030-06-01 11:30')

    await openOrder(page, clashing)
    const screen = topScreen(page)
    await screen.getByRole('button', { name: '立即接单', exact: true }).click()
    await page.locator('.drawer .choice').first().click()
    await page.locator('.drawer__foot').getByRole('button', { name: '立即接单' }).click()
    const dialog = page.locator('.van-dialog').filter({ hasText: '该订单存在以下冲突' })
    await dialog.waitFor()
    // Polled, as the list may fill after the dialog opens. `toContain` allows other conflicts
    // beside this one.
    await expect
      .poll(() => dialog.locator('li').allTextContents())
      .toContain(`与订单${served}（2030-06-01 10:00 接机）服务时间重叠`)
    await page.waitForTimeout(300)
    await shoot(page, 'network-clash-dialog')

    // The warning does not replace the usual question: 仍然接单 leads on to 确认接单？, which has to be
    // answered too.
    await dialog.getByRole('button', { name: '仍然接单' }).click()
    const confirm = page.locator('.van-dialog').filter({ hasText: '确认接单？' })
    await confirm.getByRole('button', { name: '确定' }).click()
    await page.waitForURL(/accept-result/)
    await topScreen(page).getByText('抢单成功').waitFor()
  })
})

describe('one tap to the map', () => {
  it('offers the phone’s maps for an address and opens the web map at its position', async () => {
    const page = await loggedInPhone(suite.browser, suite.server.url)
    // No web map is reached from here; the page that would open stands in for it.
    await page.context().route('https://www.google.com/**', (route) => route.fulfill({ body: 'map' }))
    const orderId = await createOrder('--kind', 'jj')
    await openOrder(page, orderId)
    // An order can show more than one address, each with its own 导航 button, so the block is chosen
    // by its label.
    const departure = topScreen(page).locator('.address').filter({ hasText: '出发地址' })
    await departure.getByRole('button', { name: '导航' }).click()
    const sheet = page.locator('.van-action-sheet')
    // Needed before the next line, because `allTextContents` returns what is there at that moment.
    await sheet.getByText('网页地图').waitFor()
    expect(await sheet.locator('.van-action-sheet__item').allTextContents()).toEqual(['手机地图', '网页地图'])
    await page.waitForTimeout(300)
    await shoot(page, 'network-map-choices')

    // The wait for the popup starts before the click; begun afterwards, it could miss a window
    // that opens at once.
    const [map] = await Promise.all([page.waitForEvent('popup'), sheet.getByText('网页地图').click()])
    // Decoded first, since the comma between the two coordinates may stand in the URL as `%2C`.
    expect(decodeURIComponent(map.url())).toContain('query=35.7647,140.3864')
    await sheet.waitFor({ state: 'hidden' })
  })
})

describe('new orders find the driver', () => {
  // Puts an own property on `document` that hides the built-in getter, then sends the event by
  // hand, as a changed property fires none. `configurable` lets a second call redefine it. The
  // override is lost with the document, so it has to be set again after a reload.
  const setHidden = (page: Page, hidden: boolean) =>
    page.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (value ? 'hidden' : 'visible'),
      })
      document.dispatchEvent(new Event('visibilitychange'))
    }, hidden)

  it('asks nothing while hidden, then shows an order the operator creates as the banner and puts it on top', async () => {
    const page = await loggedInPhone(suite.browser, suite.server.url)
    const hall = topScreen(page).locator('.home__tab').first()
    await hall.locator('.order-row').first().waitFor()
    const checks: string[] = []
    // Compares the path alone, so a query string on the request does not matter.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/App/Order/newCount') checks.push(request.url())
    })

    await setHidden(page, true)
    // A real wait: a check sent at any time in these 31 seconds would be in the list.
    await page.waitForTimeout(31_000)
    expect(checks).toEqual([])
    await setHidden(page, false)

    // Created only once the page is visible again, so the banner must come from a check made after
    // that.
    const orderId = await createOrder('--kind', 'ddjs', '--at', '2031-12-30 09:00')
    const banner = hall.locator('.new-orders')
    await banner.getByText('有1个新订单').waitFor({ timeout: 32_000 })
    // Also proves that the listener knows the right path; without this the empty list above could
    // mean nothing.
    expect(checks.length).toBeGreaterThan(0)
    await shoot(page, 'network-new-orders-banner')

    await banner.getByRole('button', { name: /有1个新订单/ }).click()
    // The new order must be the first row, not merely somewhere in the list.
    await expect.poll(() => hall.locator('.order-row').first().getAttribute('data-order-id')).toBe(orderId)
    await banner.waitFor({ state: 'detached' })
    await shoot(page, 'network-new-orders-loaded')
  })

  it('announces a new order with a notification while the app is in the background, once allowed', async () => {
    const page = await loggedInPhone(suite.browser, suite.server.url)
    await page.context().grantPermissions(['notifications'], { origin: suite.server.url })
    // An init script runs before the page's own scripts, but only from the next document on, hence
    // the reload below. It replaces both ways to notify, so the app never meets the real ones.
    await page.addInitScript(() => {
      const shown: string[] = []
      Object.assign(window, { shownNotifications: shown })
      const record = (title: string) => void shown.push(title)
      ServiceWorkerRegistration.prototype.showNotification = async (title) => record(title)
      window.Notification = class extends EventTarget {
        /**
         * The class replaces the whole built-in one, so code reading `Notification.permission`
         * would otherwise get `undefined`.
         */
        static permission = 'granted'
        static requestPermission = async () => 'granted' as const
        onclick = null
        constructor(title: string) {
          super()
          record(title)
        }
        close() {}
      } as unknown as typeof Notification
    })
    await page.reload()
    const hall = topScreen(page).locator('.home__tab').first()
    await hall.locator('.order-row').first().waitFor()
    // Comes after the reload, which would have undone it.
    await setHidden(page, true)
    await createOrder('--kind', 'sj', '--at', '2031-12-31 18:00')
    // Reads the array out of the page once a second for up to 32 seconds. It has to hold exactly
    // one title, so two notifications for one order would not match.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shownNotifications: string[] }).shownNotifications), {
        timeout: 32_000,
        interval: 1000,
      })
      .toEqual(['有1个新订单'])
  })
})

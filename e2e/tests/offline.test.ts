/*
 * Follows the app through losing and regaining its network: which lists and details still show,
 * what logout removes, and how picked photos wait and are sent. The usual order is to load data
 * online, wait for the service worker and reload, and only then cut the network, because just what
 * was loaded before can be shown afterwards. Network and stored data belong to the browser context
 * and not to the page, which is how one test closes its page and carries on in a new one. Orders
 * are made and accepted by a helper through the admin command and the API, and results are read
 * back from the backend.
 */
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
/**
 * Home keeps its tabs side by side in the document: the first `.home__tab` is the hall, and
 * `nth(1)` in the tests below is the trips tab.
 */
const hallRows = (page: Page) => topScreen(page).locator('.home__tab').first().locator('.order-row')
const route = (page: Page) => topScreen(page).getAttribute('data-route')

describe('the installed app without a network', () => {
  it('opens with the lists last loaded, and says so when an action needs the backend', async () => {
    const page = await loggedInPhone(suite.browser, suite.server.url)
    await hallRows(page).first().waitFor()
    // The worker has kept the shell and every screen once it is active.
    await page.evaluate(async () => {
      // Resolves only when a worker is active. A reload before that could still be answered by the
      // network and would prove nothing.
      await navigator.serviceWorker.ready
    })

    // Now under the worker: the page comes from it, the API never does.
    const answers: Response[] = []
    // Attached before the reload, so that the answer for the document itself is caught.
    page.on('response', (response) => answers.push(response))
    await page.reload()
    await hallRows(page).first().waitFor()
    const firstRow = await hallRows(page).first().innerText()
    // Within this test `api` means these answers and hides the imported helper of the same name.
    const api = answers.filter((response) => /\/(App|Publics)\//.test(new URL(response.url()).pathname))
    // Guards the next line: with no API answers at all, the empty filter result would pass by
    // itself.
    expect(api.length).toBeGreaterThan(0)
    expect(api.filter((response) => response.fromServiceWorker())).toEqual([])
    expect(answers.find((response) => response.request().resourceType() === 'document')?.fromServiceWorker()).toBe(true)

    await page.context().setOffline(true)
    await page.reload()
    await banner(page).waitFor()
    // Compared with the text read online, which shows that it is the same list and not just some
    // row.
    expect(await hallRows(page).first().innerText()).toBe(firstRow)
    // The launch screen has to be gone, or it could cover the hall in the picture.
    await page.locator('#launch').waitFor({ state: 'detached' })
    await shoot(page, 'hall')

    // The trips tab kept its list too.
    await topScreen(page).locator('.van-tabbar-item').filter({ hasText: '行程' }).click()
    const trips = topScreen(page).locator('.home__tab').nth(1)
    // Searched inside the trips tab, since the hall shows a banner with the same words.
    await trips.getByText('网络不可用，显示的是离线数据').waitFor()

    // An order detail needs the backend: it says there is no network instead of waiting.
    await topScreen(page).locator('.van-tabbar-item').filter({ hasText: '接单' }).click()
    await hallRows(page).first().click()
    await page.locator('.van-toast').filter({ hasText: '网络不可用，请稍后重试' }).waitFor({ timeout: 3000 })
    await shoot(page, 'action')

    // Back online, the lists load afresh and the banner goes.
    await page.context().setOffline(false)
    // The test makes no step back itself: the app has left the detail it could not load and is at
    // home again.
    await page.waitForURL(/#\/pages\/index\/index$/)
    await expect.poll(() => banner(page).count(), { timeout: 10000 }).toBe(0)
    await page.context().close()
  })
})

const tab = (page: Page, label: string) => topScreen(page).locator('.van-tabbar-item').filter({ hasText: label })

/** Under the app's worker, so that every screen's code is there without a network. */
async function underWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  // The first load may have begun before the worker was there; after this one the page is served
  // under it.
  await page.reload()
  await hallRows(page).first().waitFor()
}

describe('the driver’s own trips without a network', () => {
  it('open as last loaded under the banner, with nothing offered that changes them, until the network is back', async () => {
    const page = await loggedInPhone(suite.browser, suite.server.url)
    // Accepted before the reload, so the trips loaded afterwards contain it.
    const orderId = await servedOrder(page)
    await underWorker(page)
    await tab(page, '行程').click()
    const trip = topScreen(page).locator(`.order-row[data-order-id="${orderId}"]`)
    await trip.click()
    const detail = topScreen(page)
    await detail.getByRole('button', { name: '联系乘客' }).waitFor()
    // Opening the detail once online is what later lets it show offline; its text is kept for the
    // comparison.
    const guest = await detail.locator('.guest').innerText()
    await page.goBack()

    await page.context().setOffline(true)
    await trip.click()
    await detail.locator('.offline-banner').getByText('网络不可用，显示的是离线数据').waitFor()
    // It stays: no toast, no going back.
    await page.waitForTimeout(1500)
    expect(await route(page)).toBe('pages/trip/order-detail')
    // Unlike a hall order, a trip opened before must not bring up the toast about the missing
    // network.
    expect(await page.locator('.van-toast').filter({ hasText: '网络不可用' }).isVisible()).toBe(false)
    expect(await detail.locator('.guest').innerText()).toBe(guest)
    // The two actions differ: 联系乘客 stays in place but is disabled, while 换车 is not shown at all.
    expect(await detail.getByRole('button', { name: '联系乘客' }).isDisabled()).toBe(true)
    expect(await detail.getByRole('button', { name: '换车' }).count()).toBe(0)
    await shoot(page, 'trip-detail')

    await page.context().setOffline(false)
    await detail.locator('.offline-banner').waitFor({ state: 'detached' })
    expect(await detail.getByRole('button', { name: '联系乘客' }).isEnabled()).toBe(true)
    await page.context().close()
  })
})

describe('after logout', () => {
  it('nothing of the driver is left to show without a network', async () => {
    const page = await loggedInPhone(suite.browser, suite.server.url)
    await underWorker(page)
    await tab(page, '行程').click()
    // This tab and the next are opened and loaded online on purpose. Without data loaded before
    // logout, the empty screens at the end would prove nothing.
    await topScreen(page).locator('.home__tab').nth(1).locator('.order-row').first().waitFor()
    await tab(page, '我的').click()
    await topScreen(page).getByText('王建国').waitFor()

    // Offline first: the copies stand in, under the banner.
    await page.context().setOffline(true)
    // Leaving the tab and coming back makes it load again, this time without a network.
    await tab(page, '接单').click()
    await tab(page, '我的').click()
    const my = topScreen(page).locator('.my')
    await my.getByText('网络不可用，显示的是离线数据').waitFor()
    expect(await my.locator('.my__name').innerText()).toBe('王建国')
    // Back online, the banner goes without a pull.
    await page.context().setOffline(false)
    await my.locator('.offline-banner').waitFor({ state: 'detached' })

    await topScreen(page).getByRole('button', { name: '设置' }).click()
    // Done online; the network is cut only after the login screen has appeared.
    await topScreen(page).getByRole('button', { name: '退出登录' }).click()
    await page.locator('.van-dialog').filter({ hasText: '确认退出？' }).getByRole('button', { name: '确定' }).click()
    await page.getByPlaceholder('请输入手机号').waitFor()

    // The login screen stands alone: back leaves the app. Opened again without a network, back
    // from the login screen leads home.
    expect(await page.evaluate(() => document.querySelectorAll('.screen').length)).toBe(1)
    await page.context().setOffline(true)
    await page.reload()
    await page.getByPlaceholder('请输入手机号').waitFor()
    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/index/index')
    await tab(page, '我的').click()
    // Not the banner text from before logout: 暂无离线数据 says that no copy is left, where the earlier
    // one announced a copy.
    await my.getByText('网络不可用，暂无离线数据').waitFor()
    expect(await my.locator('.my__name').innerText()).toBe('')
    expect(await my.locator('.my__phone').count()).toBe(0)
    await shoot(page, 'my-after-logout')
    await tab(page, '行程').click()
    const trips = topScreen(page).locator('.home__tab').nth(1)
    await trips.getByText('加载失败').waitFor()
    // Read after 加载失败 is on show, so the zero is not just a list that has yet to load.
    expect(await trips.locator('.order-row').count()).toBe(0)
    await tab(page, '消息').click()
    const messages = topScreen(page).locator('.message-centre')
    await messages.getByText('网络不可用，暂无离线数据').waitFor()
    // Without any data the app cannot know whether there are messages, so it must not claim that
    // there are none.
    expect(await messages.getByText('暂无新订单消息').count()).toBe(0)
    await shoot(page, 'messages-after-logout')
    await page.context().close()
  })
})

/**
 * Makes a plain JPEG of one colour. Different colours give files with different content, so two
 * sheets are truly two pictures.
 */
const signSheet = (color: string) =>
  sharp({ create: { width: 600, height: 800, channels: 3, background: color } })
    .jpeg()
    .toBuffer()

/**
 * Returns the id of a new order that the driver has accepted with the first car offered. Each call
 * uses the same hour, so callers have to find their trip by this id and not by its time.
 */
async function servedOrder(page: Page): Promise<string> {
  const output = await suite.server.admin('create-order', '--kind', 'jj', '--at', '2031-03-01 10:00')
  const orderId = /\d+/.exec(output)?.[0] ?? ''
  const cars = await api<{ data: { list: CarSelectionEntry[] } }>(page, '/App/Car/getCarSelection', {})
  await api(page, '/App/Trip/acceptOrder', { order_id: orderId, car_id: cars.data.list[0]?.car_id })
  return orderId
}

/**
 * Asks the backend, not the screen, for the saved sheets, which it keeps as one string joined by
 * semicolons. An empty string splits into one empty part; `filter(Boolean)` drops it, so no sheets
 * gives a length of 0.
 */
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

    // Cut only after the detail is open, so the photos are picked on a loaded screen but cannot be
    // sent.
    await page.context().setOffline(true)
    // The wait for the file chooser has to be in place before the click that opens it.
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
    // Attached before the app starts, so that a save sent right at the start is counted.
    next.on('request', (request) => {
      if (new URL(request.url()).pathname === '/App/Trip/saveSignPaper') saves.push(request.postData() ?? '')
    })
    await next.goto('/')
    // The app is opened at its root, not at the order, so the sheets must be sent without the
    // driver visiting the detail again.
    await expect.poll(() => sheetsOf(next, orderId), { timeout: 20000 }).toHaveLength(2)

    await next.evaluate((id) => (window.location.hash = `#/pages/trip/order-detail?order_id=${id}`), orderId)
    await expect.poll(() => topScreen(next).getByText('已保存').count()).toBe(2)
    // Two sheets on the backend but one request: both went into a single save, and none was
    // repeated.
    expect(saves).toHaveLength(1)
    await topScreen(next).locator('.sheet').first().scrollIntoViewIfNeeded()
    await shoot(next, 'sign-sheets-saved')
    await next.context().close()
  })

  it('shows a photo that keeps failing as failed, and a tap sends it again with its progress', async () => {
    const page = await loggedInPhone(suite.browser, suite.server.url)
    const orderId = await servedOrder(page)
    let tries = 0
    // Does nothing until the held upload stores its own function here.
    let release = () => {}
    await page.route('**/Publics/Upload/image', async (route) => {
      tries += 1
      // Tries 1 to 4 break off as a lost connection would. The fifth, made by the driver's tap,
      // goes on to the hold below.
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
    // The pauses alone add up to 2 + 4 + 8 = 14 seconds; the limit of 30 leaves time for the tries
    // themselves.
    await failed.waitFor({ timeout: 30000 })
    // Exactly four: after the last failure nothing more is sent until the tap.
    expect(tries).toBe(4)
    await failed.scrollIntoViewIfNeeded()
    await shoot(page, 'sign-sheets-failed')

    await failed.click()
    // Can be seen reliably only because the request is held; a quick upload could finish before
    // the check.
    await screen.getByText(/上传中 \d+%/).waitFor()
    await shoot(page, 'sign-sheets-uploading')
    // Has to come after the progress was seen, and must not be left out, or 已保存 would never
    // appear.
    release()
    await screen.getByText('已保存').waitFor()
    // Five tries in all, yet a single sheet is saved.
    expect(await sheetsOf(page, orderId)).toHaveLength(1)
    await page.context().close()
  })
})

/*
 * Checks that the address bar, the browser history and the screen on show stay in step. A table of
 * overlay cases is run through one loop: open, go back once to close the overlay, go back again to
 * leave the screen, then return to the hall for the next case. Other tests enter addresses by hand
 * and walk the history both ways, and follow a toast and an expired session from one screen to the
 * next. The address is read from the URL and the route from the top screen's attribute, so a
 * difference between the two shows up.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import type { CarSelectionEntry } from '@voyaro/contract'
import { api, loggedInPhone, topScreen } from '../support/phone.ts'
import { repoRoot } from '../support/server.ts'
import { serverAndBrowser } from '../support/suite.ts'

const suite = serverAndBrowser()

const shoot = (page: Page, name: string) =>
  page.screenshot({ path: `${repoRoot}/e2e/screenshots/navigation-${name}.png` })

/**
 * Decoded, so that it can be compared with an address written in plain characters. The leading #
 * is part of the result.
 */
const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash)
/**
 * Read from the screen itself and not from the URL, which makes it an independent witness beside
 * `hash`.
 */
const route = (page: Page) => topScreen(page).getAttribute('data-route')

/** Opens a screen the way a link into the app does. */
async function visit(page: Page, url: string): Promise<Locator> {
  // Setting the hash loads no new document but adds a history entry, which is why a later `goBack`
  // returns to the screen before.
  await page.evaluate((address) => (window.location.hash = `#${address}`), url)
  await expect.poll(() => hash(page)).toBe(`#${url}`)
  return topScreen(page)
}

const tab = (page: Page, label: string) => topScreen(page).locator('.van-tabbar-item').filter({ hasText: label })

/**
 * Takes the id from the backend, because the car detail needs a car that exists. Throwing here
 * tells the cause at once; otherwise the address would end in `car_id=undefined`.
 */
async function firstCarId(page: Page): Promise<number> {
  const cars = await api<{ data: { list: Array<{ car_id: number }> } }>(page, '/App/Car/list', {
    page: 1,
    page_size: 1,
  })
  const id = cars.data.list[0]?.car_id
  if (!id) throw new Error('the demo driver has no car')
  return id
}

/**
 * Must be called with the hall on show. The top screen is looked up once more after the click, and
 * the wait for `.order-detail__scroll` makes sure it is the detail before a caller presses
 * anything.
 */
async function hallOrder(page: Page): Promise<Locator> {
  const row = topScreen(page).locator('.home__tab').first().locator('.order-row').first()
  await row.click()
  const screen = topScreen(page)
  await screen.locator('.order-detail__scroll').waitFor()
  return screen
}

interface OverlayCase {
  /**
   * Labels the case in the results and, reduced to its letters, names the screenshot. Two kinds
   * with the same letters would overwrite each other's picture.
   */
  kind: string
  /** opens the overlay, from the home screen, and answers it */
  open(page: Page): Promise<Locator>
}

// Each opens on a screen above home, except the hall's drawer, which stands on the quit screen.
const overlays: OverlayCase[] = [
  {
    kind: 'the hall’s 筛选 drawer',
    async open(page) {
      await topScreen(page).getByRole('button', { name: '筛选' }).first().click()
      // Looked up from the page and not from the top screen, so the overlay is found wherever in
      // the document it is mounted. The other cases do the same.
      return page.locator('.order-filter')
    },
  },
  {
    kind: 'a popup (the channel manager’s contact)',
    async open(page) {
      await tab(page, '消息').click()
      await topScreen(page).getByText('联系渠道经理').click()
      return page.locator('.message-contact')
    },
  },
  {
    kind: 'a picker (常用车辆 of a new member)',
    async open(page) {
      const screen = await visit(page, '/pages/my/driver/driver-add')
      await screen.getByPlaceholder('请选择常用车辆').click()
      // Popups share the class `.van-popup`, so the right one is told by the picker title inside
      // it.
      return page.locator('.van-popup').filter({ has: page.locator('.van-picker__title', { hasText: '常用车辆' }) })
    },
  },
  {
    kind: 'a date picker (the car’s registration date)',
    async open(page) {
      const screen = await visit(page, '/pages/my/car/car-add')
      await screen.getByPlaceholder('请选择车辆注册时间').click()
      return page.locator('.van-popup').filter({ has: page.locator('.van-picker__title', { hasText: '车辆注册时间' }) })
    },
  },
  {
    kind: 'a dialog (退出登录)',
    async open(page) {
      const screen = await visit(page, '/pages/my/setting')
      // Only asks for the dialog. It is never confirmed, so the session lives on for the cases
      // after it.
      await screen.getByRole('button', { name: '退出登录' }).click()
      return page.locator('.van-dialog').filter({ hasText: '确认退出？' })
    },
  },
  {
    kind: 'a drawer (the cars to accept with)',
    async open(page) {
      const screen = await hallOrder(page)
      // No car is chosen, so the order is not accepted and the next case can open a hall order in
      // the same way.
      await screen.getByRole('button', { name: '立即接单', exact: true }).click()
      return page.locator('.drawer')
    },
  },
  {
    kind: 'an action sheet (导航)',
    async open(page) {
      const screen = await hallOrder(page)
      await screen.locator('.address').first().getByRole('button', { name: '导航' }).click()
      return page.locator('.van-action-sheet')
    },
  },
  {
    kind: 'the pay keypad',
    async open(page) {
      const screen = await visit(page, '/pages/my/wallet/account')
      await screen.getByRole('button', { name: '添加' }).click()
      return page.locator('.pay-keypad')
    },
  },
  {
    kind: 'a photo preview',
    async open(page) {
      const screen = await visit(page, `/pages/my/car/car-detail?car_id=${await firstCarId(page)}`)
      await screen.locator('.car-detail__photo').first().click()
      return page.locator('.van-image-preview')
    },
  },
]

describe('the system back button', () => {
  it('closes the overlay on top first, and only then the screen; on home it never leaves the app', async () => {
    const page = await loggedInPhone(suite.browser, suite.server.url)
    await topScreen(page).locator('.order-row').first().waitFor()
    const results: Array<{ kind: string; overlayClosed: boolean; sameScreen: boolean; screenLeft: boolean }> = []

    for (const overlay of overlays) {
      const shown = await overlay.open(page)
      await shown.waitFor()
      // Lets the overlay settle before the address is noted and the picture taken.
      await page.waitForTimeout(400)
      // Noted while the overlay is open. One step back has to leave both values as they are.
      const [address, screen] = [hash(page), await route(page)]
      // Each run of characters other than letters becomes one dash: `the pay keypad` gives
      // `the-pay-keypad`, and Chinese text drops out.
      await shoot(page, overlay.kind.replace(/[^a-z]+/gi, '-'))

      await page.goBack()
      // A timeout is turned into `false` instead of an error, so the loop goes on and the
      // comparison at the end shows the outcome of each kind together.
      const overlayClosed = await shown
        .waitFor({ state: 'hidden', timeout: 3000 })
        .then(() => true)
        .catch(() => false)
      // Gives a wrongly left screen time to show, since the overlay may be hidden before the route
      // changes.
      await page.waitForTimeout(300)
      const sameScreen = hash(page) === address && (await route(page)) === screen

      // The next back goes on as usual: the screen goes, but home stays, being the quit screen.
      let screenLeft = true
      if (screen !== 'pages/index/index') {
        await page.goBack()
        // Reaching home is not enough: the address must differ from the one noted as well,
        // otherwise screen and address have come apart.
        screenLeft = await expect
          .poll(() => route(page))
          .toBe('pages/index/index')
          .then(() => hash(page) !== address)
          .catch(() => false)
      }
      results.push({ kind: overlay.kind, overlayClosed, sameScreen, screenLeft })
      // A case may end on another tab of home, as the popup of the message tab does, while the
      // next one may need the hall.
      await tab(page, '接单').click()
    }

    // Expected values are built from the same table, so a case added there is checked without a
    // change here.
    expect(results).toEqual(
      overlays.map(({ kind }) => ({ kind, overlayClosed: true, sameScreen: true, screenLeft: true })),
    )
    // Had one of the steps back left the app, the page would no longer be at the server's origin.
    expect(new URL(page.url()).origin).toBe(suite.server.url)
    await page.context().close()
  })
})

describe('addresses from outside', () => {
  /** The route in the address bar and the route of the screen on show. */
  const where = async (page: Page) => {
    // `where` reads just once and does not poll, so the navigation needs a moment to finish.
    await page.waitForTimeout(300)
    // `#/pages/my/setting?x=1` becomes `pages/my/setting`; the query is left out because
    // `data-route` is compared with the bare route.
    return { address: hash(page).replace(/^#\//, '').split('?')[0], screen: await route(page) }
  }
  const at = (route: string) => ({ address: route, screen: route })

  it('open their screen on top, and back and forward keep the address and the screen together', async () => {
    const page = await loggedInPhone(suite.browser, suite.server.url)
    await topScreen(page).locator('.order-row').first().waitFor()
    // Only the part behind # differs from the open page, so the browser moves within the same
    // document and the app keeps running.
    const typed = (route: string) => page.goto(`${suite.server.url}/#/${route}`)

    await typed('pages/my/setting')
    await topScreen(page).getByRole('button', { name: '退出登录' }).waitFor()
    await typed('pages/my/guide/home')
    const steps = [await where(page)]
    // The address on show entered again is no step at all.
    await page.goto(page.url())
    steps.push(await where(page))
    // The history is home, settings, guide. Two steps back reach home, two forward reach the
    // guide, and two back end on home, where the last check of this test has to start.
    for (const step of ['back', 'back', 'forward', 'forward', 'back', 'back'] as const) {
      await (step === 'back' ? page.goBack() : page.goForward())
      steps.push(await where(page))
    }
    expect(steps).toEqual([
      at('pages/my/guide/home'),
      at('pages/my/guide/home'),
      at('pages/my/setting'),
      at('pages/index/index'),
      at('pages/my/setting'),
      at('pages/my/guide/home'),
      at('pages/my/setting'),
      at('pages/index/index'),
    ])

    // Home is the quit screen: the next back leaves the app for the page before it.
    await page.goBack()
    // A new browser page begins at `about:blank`, so that is the entry before the app's first one.
    await expect.poll(() => page.url()).toBe('about:blank')
    await page.context().close()
  })
})

describe('toasts and sessions across screens', () => {
  it('ends a toast of a screen when the driver leaves it', async () => {
    const page = await loggedInPhone(suite.browser, suite.server.url)
    // Granted beforehand, so that copying the order number does not depend on a permission prompt
    // nobody would answer.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.server.url })
    await topScreen(page).locator('.order-row').first().waitFor()
    const screen = await hallOrder(page)
    await screen.getByRole('button', { name: '复制' }).click()
    const toast = page.locator('.van-toast').filter({ hasText: '订单号已复制' })
    await toast.waitFor()
    await page.goBack()
    // The new screen is confirmed first; only from then on does the short limit for the toast
    // count.
    await expect.poll(() => route(page)).toBe('pages/index/index')
    // It would last 2 s; over the hall it is gone within its fade.
    await toast.waitFor({ state: 'hidden', timeout: 1000 })
    await page.context().close()
  })

  it('brings the driver back to the same order after the session expired on its detail', async () => {
    const page = await loggedInPhone(suite.browser, suite.server.url)
    const output = await suite.server.admin('create-order', '--kind', 'jj', '--at', '2031-05-01 10:00')
    // Takes the first run of digits in the command's output as the id, so the id must be the first
    // number printed.
    const orderId = /\d+/.exec(output)?.[0] ?? ''
    const cars = await api<{ data: { list: CarSelectionEntry[] } }>(page, '/App/Car/getCarSelection', {})
    // Accepted through the API with the first car offered. The order is then the driver's own, and
    // its detail has the 联系乘客 button this test uses.
    await api(page, '/App/Trip/acceptOrder', { order_id: orderId, car_id: cars.data.list[0]?.car_id })
    const screen = await visit(page, `/pages/trip/order-detail?order_id=${orderId}`)
    await screen.getByRole('button', { name: '联系乘客' }).waitFor()

    // The session ends elsewhere (another phone logged in, or it expired).
    await api(page, '/App/Account/logout')
    await screen.getByRole('button', { name: '联系乘客' }).click()
    await page
      .locator('.van-dialog')
      .filter({ hasText: '请确认您已和客人确认过' })
      .getByRole('button', { name: '确定' })
      .click()
    await page.getByPlaceholder('请输入手机号').waitFor()
    // Said over the login screen, where it explains why it is there (and lasts past its fade).
    await page.waitForTimeout(500)
    // `isVisible` answers at once without waiting, so after the pause above it shows that the
    // toast is still there.
    expect(await page.locator('.van-toast').filter({ hasText: '请先登录' }).isVisible()).toBe(true)
    await shoot(page, 'login-after-expiry')

    await page.getByPlaceholder('请输入手机号').fill('13800000000')
    await page.getByPlaceholder('请输入密码').fill('demo1234')
    await page.locator('form').getByRole('button', { name: '登录', exact: true }).click()
    // The complete address is compared, order id included; landing on home or on another order
    // fails.
    await expect.poll(() => hash(page)).toBe(`#/pages/trip/order-detail?order_id=${orderId}`)
    await topScreen(page).getByText(`订单号：${orderId}`).waitFor()
    await topScreen(page).getByRole('button', { name: '联系乘客' }).waitFor()
    await page.context().close()
  })
})

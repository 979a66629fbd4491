import type { Browser, Locator, Page, Request } from 'playwright-core'
import { phoneContext } from './browser.ts'

/** A phone with clipboard access, logged in through the login screen. */
export async function loggedInPhone(browser: Browser, baseURL: string, mobile = '13800000000', password = 'demo1234') {
  const context = await phoneContext(browser, baseURL)
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL })
  const page = await context.newPage()
  await page.goto('/')
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.locator('form').getByRole('button', { name: '登录', exact: true }).click()
  await page.waitForURL(/#\/pages\/index\/index$/)
  return page
}

/** The JSON body of the next request to an API path. */
export async function nextBody(
  page: Page,
  path: string,
  action: () => Promise<unknown>,
): Promise<Record<string, unknown>> {
  const [request] = await Promise.all([
    page.waitForRequest((candidate: Request) => new URL(candidate.url()).pathname === path),
    action(),
  ])
  return request.postDataJSON() as Record<string, unknown>
}

/** Calls the API as the page's logged-in user. */
export function api<T>(page: Page, path: string, body: Record<string, unknown> = {}): Promise<T> {
  return page.evaluate(
    async ([url, payload]) => {
      const token = JSON.parse(localStorage.getItem('voyaro:token') ?? '""') as string
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-auth-token': token },
        body: JSON.stringify(payload),
      })
      return response.json()
    },
    [path, body] as const,
  ) as Promise<T>
}

/** The screen on top: hidden screens stay in the page with their content. */
export const topScreen = (page: Page) => page.locator('.screen:not(.screen--hidden)')

interface ClashAnswer {
  trips: unknown[]
  documents: unknown[]
}

/**
 * The first listed hall row whose order the first car can take without a clash warning. The
 * hall sorts by absolute time over cities in several time zones, so which demo order comes first
 * moves with the time of day, and some demo orders overlap the driver's own trips on purpose.
 */
export async function unclashedRow(page: Page, scope: Locator): Promise<Locator> {
  const rows = scope.locator('.order-row')
  await rows.first().waitFor()
  for (const id of await rows.evaluateAll((all) => all.map((row) => (row as HTMLElement).dataset.orderId ?? ''))) {
    const [trip, cars] = await Promise.all([
      api<{ data: { detail: { clash: ClashAnswer } } }>(page, '/App/Trip/get', { order_id: id }),
      api<{ data: { list: Array<{ clash: ClashAnswer }> } }>(page, '/App/Car/getCarSelection', { order_id: id }),
    ])
    const first = cars.data.list[0]?.clash
    if (!trip.data.detail.clash.trips.length && first && !first.trips.length && !first.documents.length) {
      return scope.locator(`.order-row[data-order-id="${id}"]`)
    }
  }
  throw new Error('no listed hall order can be taken without a clash')
}

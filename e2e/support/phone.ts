import type { Browser, Page, Request } from 'playwright-core'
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

/*
 * Opens a screen straight from its address, records the paths the page requests, and fails when a
 * file or an answer is fetched twice. Recording runs from before the navigation until the network
 * is idle, so late repeats count as well. The login case also checks which styles win; the order
 * case checks the app's own calls, the manifest and the service worker.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { OrderRow } from '@voyaro/contract'
import { phoneContext } from '../support/browser.ts'
import { api, loggedInPhone, topScreen } from '../support/phone.ts'
import { serverAndBrowser } from '../support/suite.ts'

const suite = serverAndBrowser()

/** Opens the address in a fresh page of the context and gives every path it asked for. */
async function openCounting(page: Page, address: string, shown: (page: Page) => Promise<unknown>) {
  // A new page shares the context's login but has none of the app loaded yet.
  const fresh = await page.context().newPage()
  const paths: string[] = []
  // Listening starts before goto, or the first requests would be missed. The pathname drops the
  // query, so /a.js?v=1 and /a.js?v=2 count as one path.
  fresh.on('request', (request) => paths.push(new URL(request.url()).pathname))
  await fresh.goto(address)
  await shown(fresh)
  await fresh.waitForLoadState('networkidle')
  return { page: fresh, paths }
}

/**
 * Keeps the second and later occurrences: a, b, a gives a; an empty result means no repeats.
 */
const twice = (paths: string[]) => paths.filter((item, index) => paths.indexOf(item) !== index)

describe('a screen opened by its address', () => {
  it('asks for each of its files once and is drawn with its styles (login)', async () => {
    const context = await phoneContext(suite.browser, suite.server.url)
    const { page, paths } = await openCounting(await context.newPage(), '/#/pages/account/login/login', (fresh) =>
      fresh.getByPlaceholder('请输入手机号').waitFor(),
    )
    expect(twice(paths.filter((item) => item.startsWith('/assets/')))).toEqual([])
    expect(paths.filter((item) => item.endsWith('.css')).length).toBeGreaterThan(1)
    // The screen's own rules win over those of the fields it builds on.
    expect(await page.locator('.login__logo').evaluate((logo) => getComputedStyle(logo).width)).toBe('76px')
    await context.close()
  })

  it('asks for each of its files and answers once, and the manifest and worker come after the first screen (order detail)', async () => {
    const phone = await loggedInPhone(suite.browser, suite.server.url)
    const hall = await api<{ data: { list: OrderRow[] } }>(phone, '/App/Order/list', { page: 1, page_size: 10 })
    // The hall must hold at least one order; an empty list throws here.
    const orderId = hall.data.list[0].order_id
    const { page, paths } = await openCounting(phone, `/#/pages/trip/order-detail?order_id=${orderId}`, (fresh) =>
      topScreen(fresh).locator('.rich-text').first().waitFor(),
    )
    expect(twice(paths.filter((item) => item.startsWith('/assets/')))).toEqual([])
    // Sent by the page before the app's code came, the order and the cars are not asked again.
    expect(paths.filter((item) => item.startsWith('/App/'))).toEqual(['/App/Trip/get', '/App/Car/getCarSelection'])
    // A link element is not visible, so the default wait would time out; being attached is enough.
    await page.locator('link[rel="manifest"]').waitFor({ state: 'attached' })
    // ready resolves once a worker is active, so this line also does the waiting.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).active !== null)).toBe(true)
    await phone.context().close()
  })
})

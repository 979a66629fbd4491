/*
 * Plays a driver on a logged-in phone page against the suite's server and checks the message
 * centre and the guide. The first test carries two values through its whole path: the unread count
 * read before an order is accepted, and that order's id, which must turn up in the newest message
 * and in the address the message leads to. The guide test goes down a tree of rows to an article,
 * climbs back, and then watches the requests of a long list as it pages. Each test logs in its own
 * page, while server and browser come from one shared suite object.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loggedInPhone, nextBody, topScreen, unclashedRow } from '../support/phone.ts'
import { repoRoot } from '../support/server.ts'
import { serverAndBrowser } from '../support/suite.ts'

const suite = serverAndBrowser()

const shoot = (page: Page, name: string) => page.screenshot({ path: `${repoRoot}/e2e/screenshots/${name}.png` })

/**
 * Picks the dialog by its text and waits for it, so that the click on 确定 cannot land on another
 * dialog that is open at the same moment.
 */
async function confirmDialog(page: Page, text: string) {
  const dialog = topScreen(page).locator('.van-dialog').filter({ hasText: text })
  await dialog.waitFor()
  await dialog.getByRole('button', { name: '确定' }).click()
}

const back = (page: Page) => topScreen(page).getByRole('button', { name: '返回' }).click()

/**
 * Gives a locator, not an element: it is looked up again at each use, so it also works after the
 * tab has been rebuilt. The title matches as a part of the row's text.
 */
const centreRow = (page: Page, title: string) =>
  topScreen(page).locator('.message-centre__row').filter({ hasText: title })

describe('messages', () => {
  it('tells of an accepted order, and the message leads to it', async () => {
    const page = await loggedInPhone(suite.browser, suite.server.url)
    const home = topScreen(page)
    await home.locator('.van-tabbar-item').filter({ hasText: '消息' }).click()
    await centreRow(page, '订单消息').getByText('您有新的订单消息，请查看').waitFor()
    // The starting count is read, not assumed, because unread messages may already be there. With
    // a badge of 2 the check after accepting expects 3.
    const before = Number(await centreRow(page, '订单消息').locator('.van-badge').textContent())

    // Accept an order of the hall.
    await home.locator('.van-tabbar-item').filter({ hasText: '接单' }).click()
    // The steps below go from the drawer straight to 确认接单？. An order that clashes with a trip
    // would bring up a conflict dialog in between, which this test does not answer.
    await (await unclashedRow(page, home.locator('.home__tab').first())).click()
    await page.waitForURL(/order-detail\?order_id=\d+/)
    // The query stands behind the #, so `searchParams` of the URL would be empty. From
    // `#/pages/trip/order-detail?order_id=57` the pattern takes `57`.
    const orderId = new URL(page.url()).hash.match(/order_id=(\d+)/)?.[1] ?? ''
    await topScreen(page).getByRole('button', { name: '立即接单', exact: true }).click()
    const drawer = topScreen(page).locator('.drawer')
    await drawer.locator('.choice').first().click()
    await drawer.getByRole('button', { name: '立即接单' }).click()
    await confirmDialog(page, '确认接单？')
    await topScreen(page).getByText('抢单成功').waitFor()
    await topScreen(page).getByRole('button', { name: '返回接单池' }).click()
    await page.waitForURL(/#\/pages\/index\/index\?index=0$/)

    // The message tab, built afresh, counts it.
    await topScreen(page).locator('.van-tabbar-item').filter({ hasText: '消息' }).click()
    const badge = centreRow(page, '订单消息').locator('.van-badge')
    // Polled, because the tab can be on show before its fresh count has arrived. The count is
    // compared as text, just as the badge holds it.
    await expect.poll(() => badge.textContent()).toBe(String(before + 1))
    await shoot(page, 'message-centre')
    await centreRow(page, '联系渠道经理').click()
    const contact = page.locator('.message-contact')
    await contact.getByText('电话：+81.8012345678').waitFor()
    await shoot(page, 'message-contact')
    await contact.getByRole('button', { name: '关闭' }).click()
    await contact.waitFor({ state: 'hidden' })

    // The click is passed in as a callback and runs as part of the wait for the request body. The
    // whole body is compared, so an extra or missing field fails the test.
    const request = await nextBody(page, '/App/Message/list', () => centreRow(page, '订单消息').click())
    expect(request).toEqual({ page: 1, page_size: 10, type: 'order', dict: '' })
    const newest = topScreen(page).locator('.message-item').first()
    await newest.getByText('接单成功').waitFor()
    // The id ties the message to the order accepted above; the words 接单成功 alone would also fit an
    // older message.
    expect(await newest.textContent()).toContain(`订单 ${orderId}`)
    // Checks only the shape, such as `2031-03-01 10:00:00`, since the moment of accepting differs
    // from run to run.
    expect(await newest.locator('.message-item__time').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    await shoot(page, 'message-order-list')

    await newest.getByText('查看行程详情').click()
    await page.waitForURL(new RegExp(`order-detail\\?order_id=${orderId}$`))
    await topScreen(page).getByText(`订单号：${orderId}`).waitFor()

    // Opened lists count as read: back at the centre, built anew, nothing is new.
    await page.goBack()
    // Two steps are needed: the first leaves the order detail for the message list, the second
    // leaves the list for the centre.
    await page.goBack()
    await topScreen(page).locator('.van-tabbar-item').filter({ hasText: '接单' }).click()
    await topScreen(page).locator('.van-tabbar-item').filter({ hasText: '消息' }).click()
    await centreRow(page, '订单消息').getByText('暂无新订单消息').waitFor()

    await centreRow(page, '系统消息').click()
    await topScreen(page).locator('.message-item').first().waitFor()
    await shoot(page, 'message-system-list')
  })
})

describe('driver guide', () => {
  it('walks two levels of the guide and reads an article', async () => {
    const page = await loggedInPhone(suite.browser, suite.server.url)
    // A relative address works only because the page's context has a base URL; without one `goto`
    // rejects it.
    await page.goto('/#/pages/my/guide/home')
    const rows = () => topScreen(page).locator('.guide__row')
    await rows().filter({ hasText: '车辆要求' }).waitFor()
    await shoot(page, 'guide-home')
    // Compares the order of the rows as well as their texts. `allTextContents` does not wait, so
    // the row awaited above must be there first.
    expect(await rows().allTextContents()).toEqual([
      '接单指南',
      '接机礼仪',
      '行程签单',
      '结算与提现',
      '车辆要求',
      '常见问题',
      '新司导入门：第一周做什么',
    ])

    await rows().filter({ hasText: '车辆要求' }).click()
    // Rows of every level share one selector, so a row of the next level has to show before the
    // following click.
    await rows().filter({ hasText: '车型与车况' }).waitFor()
    await rows().filter({ hasText: '车型与车况' }).click()
    await rows().filter({ hasText: '车型标准' }).waitFor()
    await shoot(page, 'guide-level-2')
    await rows().filter({ hasText: '车型标准' }).click()

    const article = topScreen(page).locator('.guide-article')
    await article.locator('table').waitFor()
    expect(await article.locator('.cu-bar__content').textContent()).toBe('车型标准')
    const picture = article.locator('img')
    // `naturalWidth` stays 0 while an image is loading or when it is broken, so a value above 0
    // proves that the picture really arrived.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await shoot(page, 'guide-article')

    // Back climbs the tree; a category of one article opens it at once.
    for (const title of ['车型标准', '车型与车况', '行程签单']) {
      await back(page)
      await rows().filter({ hasText: title }).waitFor()
    }
    await rows().filter({ hasText: '行程签单' }).click()
    await topScreen(page).locator('.cu-bar__content').getByText('行程签单填写与上传').waitFor()

    // The questions page by 15: the list asks for the rest once its end comes near.
    await back(page)
    const pages: unknown[] = []
    // Attached only now, so the article lists fetched earlier in this test are not counted.
    page.on('request', (request) => {
      if (request.url().endsWith('/App/DriverGuide/articleList')) pages.push(request.postDataJSON())
    })
    await rows().filter({ hasText: '常见问题' }).click()
    // Index 14 is the fifteenth row, so the first page is complete before the scroll asks for the
    // second.
    await rows().nth(14).waitFor()
    await rows().last().scrollIntoViewIfNeeded()
    // 15 rows of the first page and 5 of the second make 20. The second page is short, so the list
    // must end there without a third request.
    await expect.poll(() => rows().count()).toBe(20)
    await topScreen(page).getByText('没有更多了').waitFor()
    // Exactly two requests in this order; `objectContaining` leaves room for other fields in the
    // body.
    expect(pages).toEqual([
      expect.objectContaining({ page: 1, page_size: 15 }),
      expect.objectContaining({ page: 2, page_size: 15 }),
    ])
    await shoot(page, 'guide-faq')
  })
})

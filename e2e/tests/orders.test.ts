/*
 * Follows an order from the open list through acceptance, guest contact, signed sheets, a change
 * of car and driver, and completion; a second test checks how notice markup from the server is
 * rendered. Both share one server and browser but log in with a phone of their own. The first test
 * is a chain: the order id and the car plates read early on are used to find and check the same
 * order later. Actions go through the screen, while the outcome is often confirmed through the
 * API.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { TripDetail } from '@voyaro/contract'
import { api, loggedInPhone, nextBody, topScreen, unclashedRow } from '../support/phone.ts'
import { serverAndBrowser } from '../support/suite.ts'

const suite = serverAndBrowser()

/**
 * Makes a plain portrait JPEG in memory, so no file has to be cleaned up. Different colours give
 * the two sheets different contents.
 */
const signSheet = (color: string) =>
  sharp({ create: { width: 900, height: 1200, channels: 3, background: color } })
    .jpeg()
    .toBuffer()

/**
 * Exact matching keeps a short name from also hitting buttons whose longer names contain it.
 */
async function tap(page: Page, name: string) {
  await topScreen(page).getByRole('button', { name, exact: true }).click()
}

/**
 * Finds the dialog by part of its text, so a wrong dialog makes the wait time out instead of being
 * confirmed. It does not wait for the dialog to close or the action to finish; callers check the
 * result themselves.
 */
async function confirmDialog(page: Page, text: string) {
  const dialog = topScreen(page).locator('.van-dialog').filter({ hasText: text })
  await dialog.waitFor()
  await dialog.getByRole('button', { name: '确定' }).click()
}

/**
 * Returns as soon as the file is handed to the page, before the upload is known to be stored.
 * Callers must poll the trip for the new sheet.
 */
async function uploadSheet(page: Page, color: string) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    topScreen(page).getByRole('button', { name: '上传签单' }).click(),
  ])
  await chooser.setFiles({ name: 'sheet.jpg', mimeType: 'image/jpeg', buffer: await signSheet(color) })
}

/**
 * Reads the trip through the API, so that the checks can see stored fields as well as what the
 * screen displays.
 */
const tripOf = async (page: Page, orderId: string) =>
  (await api<{ data: { detail: TripDetail } }>(page, '/App/Trip/get', { order_id: orderId })).data.detail

describe('taking and serving an order', () => {
  it('walks from the hall through acceptance to the finished service', async () => {
    const page = await loggedInPhone(suite.browser, suite.server.url)
    const hall = topScreen(page).locator('.home__tab').first()
    const rows = hall.locator('.order-row')

    // The hall pages through open orders of every kind.
    await rows.first().waitFor()
    expect(await rows.count()).toBe(10)
    // Scrolling to the end loads the next page until the last one.
    for (let shown = 10; ;) {
      await rows.last().scrollIntoViewIfNeeded()
      await page.waitForTimeout(400)
      const now = await rows.count()
      // Ends when a scroll to the last row adds nothing within 400 ms. Counts of 10, 20, 23 and
      // 23, for example, stop the loop on its third pass.
      if (now === shown) break
      shown = now
    }
    expect(await rows.count()).toBeGreaterThan(20)
    await hall.getByText('没有更多了').waitFor()
    const kinds = await hall
      .locator('.order-row__kind')
      .evaluateAll((pictures) => pictures.map((picture) => (picture as HTMLImageElement).src.split('/').pop()))
    // Kinds are told apart by the file name of their icon. Comparing sets ignores repeats and
    // order, but all five kinds must occur and no other may.
    expect(new Set(kinds)).toEqual(new Set(['jj.png', 'sj.png', 'ddjs.png', 'zybc.png', 'xlbc.png']))

    // Kind tab and filter sheet narrow it, and say so in the request.
    const pickup = await nextBody(page, '/App/Order/list', () => hall.getByRole('tab', { name: '接机' }).click())
    expect(pickup).toMatchObject({ product_type: 'jj', product_types: [], page: 1, dict: 'carType' })
    // Rows of other kinds may stay until the answer arrives, hence the poll. The length check is
    // needed because every() is true for an empty list.
    await expect
      .poll(() =>
        hall.locator('.order-row__kind').evaluateAll((p) => p.map((i) => (i as HTMLImageElement).src.split('/').pop())),
      )
      .toSatisfy((names: string[]) => names.length > 0 && names.every((name) => name === 'jj.png'))
    await hall.getByRole('tab', { name: '全部' }).click()
    await hall.getByRole('button', { name: '筛选' }).click()
    const sheet = page.locator('.order-filter')
    await sheet.getByText('近七日', { exact: true }).click()
    await sheet.getByText('东京', { exact: true }).click()
    await sheet.getByPlaceholder('请输入订单号/姓名/电话/微信').fill('')
    const filtered = await nextBody(page, '/App/Order/list', () =>
      sheet.getByRole('button', { name: '立即搜索' }).click(),
    )
    expect(filtered).toMatchObject({ days: [7], from_city_ids: [701], use_time_local: ['', ''] })
    await rows.first().waitFor()
    await hall.getByRole('button', { name: '筛选' }).click()
    // Resetting sends a new list request at once, without a press on the search button.
    const reset = await nextBody(page, '/App/Order/list', () => sheet.getByRole('button', { name: '重置' }).click())
    expect(reset).toMatchObject({ days: [], from_city_ids: [] })

    // Open an order, copy its text, accept it with a car.
    await (await unclashedRow(page, hall)).click()
    await page.waitForURL(/order-detail\?order_id=\d+/)
    // The route and its query live behind the #, so searchParams of the URL would not contain the
    // order id; it has to be taken from the hash.
    const orderId = new URL(page.url()).hash.match(/order_id=(\d+)/)?.[1] ?? ''
    const detail = topScreen(page)
    await detail.getByText('订单号：').waitFor()
    await tap(page, '复制')
    // The clipboard is written asynchronously, so its text is polled. Once the order text is
    // there, the next check makes sure that the line naming the guest was left out.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toMatch(new RegExp(`^订单号：${orderId}\\n项目：`))
    expect(await page.evaluate(() => navigator.clipboard.readText())).not.toContain('客户姓名')

    await tap(page, '立即接单')
    // A function rather than a stored locator, so that the top screen is looked up again at each
    // use.
    const drawer = () => topScreen(page).locator('.drawer')
    await drawer().locator('.choice').first().waitFor()
    // The plates are kept for the change of car later on, which compares with the second one; that
    // is why at least two cars are required here. The order is accepted with the first.
    const plates = await drawer().locator('.choice__no').allTextContents()
    expect(plates.length).toBeGreaterThanOrEqual(2)
    await drawer().locator('.choice').first().click()
    await drawer().getByRole('button', { name: '立即接单' }).click()
    await confirmDialog(page, '确认接单？')
    await page.waitForURL(/accept-result/)
    await topScreen(page).getByText('抢单成功').waitFor()
    expect(await topScreen(page).textContent()).toContain(`订单号：${orderId}`)

    // Back to the pool: a new home screen on the hall; the order is now a trip.
    await tap(page, '返回接单池')
    await page.waitForURL(/#\/pages\/index\/index\?index=0$/)
    await topScreen(page).locator('.van-tabbar-item').filter({ hasText: '行程' }).click()
    const trips = topScreen(page).locator('.home__tab').nth(1)
    await trips.locator('.order-row').first().waitFor()
    // Selects by the order id in the row's attribute, as the trip list may hold other rows that
    // look alike.
    await trips.locator(`.order-row[data-order-id="${orderId}"]`).click()
    await page.waitForURL(new RegExp(`order_id=${orderId}`))

    // Confirm contact with the guest.
    await tap(page, '联系乘客')
    await confirmDialog(page, '请确认您已和客人确认过')
    await topScreen(page).getByRole('button', { name: '服务完成' }).waitFor()

    // Signed trip sheets: two uploaded, one removed; thumbnails come from the suite.server.
    await uploadSheet(page, '#e0f0ff')
    // Splitting an empty string gives [''], which has length 1. Without the filter a trip with no
    // sheets would pass as having one and the poll would end too early. For two sheets the plain
    // split is enough.
    await expect
      .poll(async () => (await tripOf(page, orderId)).sign_paper_url.split(';').filter(Boolean).length)
      .toBe(1)
    // Starts after the server has counted the first sheet, so the two uploads do not overlap.
    await uploadSheet(page, '#fff0e0')
    await expect.poll(async () => (await tripOf(page, orderId)).sign_paper_url.split(';').length).toBe(2)
    const thumbnail = topScreen(page).locator('.sheet__picture').first()
    expect(await thumbnail.getAttribute('src')).toContain('?x-oss-process=image/resize,h_110,w172')
    // The natural height is 0 until the picture has loaded. A 900 × 1200 sheet is tall, so the
    // height of 110 is the limit that applies, not the width of 172.
    await expect.poll(() => thumbnail.evaluate((img) => (img as HTMLImageElement).naturalHeight)).toBe(110)
    await topScreen(page).getByRole('button', { name: '删除签单' }).first().click()
    await expect
      .poll(async () => (await tripOf(page, orderId)).sign_paper_url.split(';').filter(Boolean).length)
      .toBe(1)
    expect(await topScreen(page).locator('.sheet__picture').count()).toBe(1)

    // Change the car.
    await topScreen(page).getByText('换车').click()
    // The second choice must be the car whose plate was stored as plates[1], so this counts on the
    // drawer listing the cars in the same order as before.
    await drawer().locator('.choice').nth(1).click()
    await drawer().getByRole('button', { name: '立即更换' }).click()
    await confirmDialog(page, '确认换该车辆服务吗？')
    await expect.poll(() => topScreen(page).locator('.car__no').textContent()).toBe(plates[1])

    // As a fleet owner, assign a member driver and a car.
    await topScreen(page).getByRole('button', { name: /修改/ }).click()
    await page.waitForURL(/driver-info/)
    await topScreen(page).getByPlaceholder('请选择服务司导').click()
    const picker = page.locator('.van-popup:visible .van-picker')
    await picker.waitFor()
    // The name is noted before confirming, since the order screen is later searched for it.
    // Confirming without scrolling takes the entry the picker offers.
    const memberName = (await picker.locator('.van-picker-column__item').first().textContent())?.trim() ?? ''
    await picker.locator('.van-picker__confirm').click()
    await tap(page, '立即保存')
    await page.getByText('指派成功').waitFor()
    await page.waitForURL(new RegExp(`order-detail\\?order_id=${orderId}`))
    await expect.poll(() => topScreen(page).textContent()).toContain(memberName)

    // Finish the service; the sheets stay for review.
    await tap(page, '服务完成')
    await confirmDialog(page, '请确认您已完成此次用车服务')
    await page.getByText('操作成功').waitFor()
    await expect.poll(() => topScreen(page).locator('.order-detail__title').textContent()).toBe('待结算')
    const finished = await tripOf(page, orderId)
    // The contact time differs from run to run, so it is enough that a number was stored when
    // contact was confirmed.
    expect(finished).toMatchObject({ service_status: 20, contact_passenger_time: expect.any(Number) })
    expect(finished.sign_paper_url.split(';')).toHaveLength(1)

    // My orders lists it under "待结算" with its tag.
    await page.goto('/#/pages/my/order?tabIndex=3')
    const mine = topScreen(page)
    const row = mine.locator('.order-row').filter({ hasText: finished.to_address }).first()
    await row.waitFor()
    expect(await row.textContent()).toContain('待结算')
    // The browser is shared by the suite; closing the context ends just this phone's session.
    await page.context().close()
  })
})

describe('backend markup', () => {
  it('shows product notices formatted and runs nothing in them', async () => {
    const page = await loggedInPhone(suite.browser, suite.server.url)
    const dialogs: string[] = []
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message())
      // Once a listener is attached, the page stays blocked until the dialog is handled, so it has
      // to be dismissed as well as recorded.
      void dialog.dismiss()
    })
    const { data } = await api<{ data: { list: Array<{ order_id: number }> } }>(page, '/App/Order/list', { page: 1 })
    // Must be in place before the order page opens. The real answer is fetched and just its
    // notices are replaced, so the rest of the screen works with normal data.
    await page.route('**/App/Trip/get', async (route) => {
      const response = await route.fetch()
      const answer = await response.json()
      // Three ways to run code sit next to harmless headings and lists. Each alert has its own
      // text, so a failing check on dialogs names the one that ran.
      answer.data.product_notice = [
        {
          title: '须知',
          content:
            '<h3>接机须知</h3><script>alert("script")</script><img src="x" onerror="alert(\'onerror\')">' +
            '<a href="javascript:alert(\'link\')">点我</a><ul><li>提前到达</li></ul>',
        },
      ]
      await route.fulfill({ response, json: answer })
    })
    await page.goto(`/#/pages/trip/order-detail?order_id=${data.list[0].order_id}`)
    const notice = topScreen(page).locator('.notices__block').first()
    await notice.getByText('接机须知').waitFor()
    // A javascript: link does nothing until it is followed, so it has to be clicked; the short
    // wait then gives a dialog time to appear.
    await notice.getByText('点我').click()
    await page.waitForTimeout(300)
    expect(dialogs).toEqual([])
    expect(await notice.locator('li').textContent()).toBe('提前到达')
    // Looks at the markup itself: the script, the handler and the link target must be gone, not
    // merely inactive.
    expect(await notice.innerHTML()).not.toMatch(/script|onerror|javascript:/)
    await page.context().close()
  })
})

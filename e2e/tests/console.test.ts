/*
 * Plays three stories from end to end against a running server, with the staff's desk windows and
 * the driver's phone as separate browser contexts that share no session. What one side does is
 * checked on the other side's screen, so the steps inside a test depend on their order. The two
 * sides meet through the server: in the order story the id is read from the console's address and
 * then put into the phone's. The tests use one suite's server and browser and close the contexts
 * they opened.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { confirmInConsole, consoleWindow, signInToConsole } from '../support/console.ts'
import { api, loggedInPhone, topScreen } from '../support/phone.ts'
import { repoRoot } from '../support/server.ts'
import { serverAndBrowser } from '../support/suite.ts'

// The roads on which the operator console meets the driver app: each step done where its
// person does it, the driver on a phone, the staff at a desk.
const suite = serverAndBrowser()

/**
 * The console- prefix keeps these pictures apart from the fleet ones written to the same folder.
 */
const shoot = (page: Page, name: string) => page.screenshot({ path: `${repoRoot}/e2e/screenshots/console-${name}.png` })
/**
 * Without exact, 提现 would also match a button named 立即提现, and Playwright refuses to click when a
 * locator matches several elements.
 */
const tap = (page: Page, name: string) => topScreen(page).getByRole('button', { name, exact: true }).click()

/**
 * Finds the dialog by its text, so an unexpected dialog makes the wait time out instead of being
 * confirmed.
 */
async function confirmInApp(page: Page, text: string) {
  const dialog = topScreen(page).locator('.van-dialog').filter({ hasText: text })
  await dialog.waitFor()
  await dialog.getByRole('button', { name: '确定' }).click()
}

/**
 * Builds a flat 900 by 600 JPEG in memory, so no picture has to be kept on disk; another colour
 * gives other bytes.
 */
const picture = (color: string) =>
  sharp({ create: { width: 900, height: 600, channels: 3, background: color } })
    .jpeg()
    .toBuffer()

/** Uploads a picture as the phone's driver, as the app's photo slot does; answers its address. */
async function uploadAs(page: Page, color: string): Promise<string> {
  // The argument of evaluate is serialised on its way into the page, so the bytes travel as a
  // plain array of numbers and become a Uint8Array again over there.
  const bytes = [...(await picture(color))]
  // Runs inside the page because the upload needs the app's origin for its relative path and the
  // driver's token from localStorage.
  return page.evaluate(async (data) => {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(data)], { type: 'image/jpeg' }), 'photo.jpg')
    const token = JSON.parse(localStorage.getItem('voyaro:token') ?? '""') as string
    const answer = await (
      await fetch('/Publics/Upload/image', { method: 'POST', headers: { 'x-auth-token': token }, body: form })
    ).json()
    // The address is put together from two fields of the answer. An answer without data.detail
    // throws here, so a failed upload stops the test before the application is sent.
    return `${answer.data.detail.file_url}/${answer.data.detail.file_name}`
  }, bytes)
}

/** Picks `text` from the Element Plus select whose placeholder is `placeholder`. */
async function choose(page: Page, placeholder: string, text: string) {
  // The placeholder is on show while nothing is chosen, so this finds a select that is still
  // empty.
  const select = page.locator('.el-select').filter({ has: page.getByText(placeholder, { exact: true }) })
  await select.click()
  // Element Plus draws the options outside the select's own element, so they are sought in the
  // whole page; :visible leaves out the lists of closed selects. The text matches as a part, and
  // first() settles several hits.
  await page.locator('.el-select-dropdown__item:visible', { hasText: text }).first().click()
}

describe('the operator console with the driver app', () => {
  it('approves an application, and the driver’s app says so', async () => {
    const mobile = '13955550021'
    // The command takes the country code and number as one value, 86:13955550021, while the phone
    // signs in with the bare number.
    await suite.server.admin('create-account', `86:${mobile}`, 'apply1234')
    const phone = await loggedInPhone(suite.browser, suite.server.url, mobile, 'apply1234')
    await phone.waitForURL(/driver-apply-info/)
    // The three steps' fields as the app's wizard sends them (its screens have their own test).
    const [identity, licence] = [await uploadAs(phone, '#c9d8ee'), await uploadAs(phone, '#eed8c9')]
    // The pictures had to be uploaded first: their addresses go into identity_url and
    // driver_license_url.
    const applied = await api<{ code: number; message: string }>(phone, '/App/Driver/apply', {
      name: '赵一鸣',
      sex: '1',
      birthday: '1990-04-12',
      type: '1',
      company_name: '',
      city_id: 701,
      city_name: '日本东京',
      wechat: 'zhao_ym',
      email: '',
      service_city_ids: [701],
      service_city_names: '东京',
      language_ids: [1, 4],
      language_names: '普通话,日语',
      identity_type: '2',
      identity_no: 'E99887766',
      identity_expire_date: '2031-05-01',
      identity_url: identity,
      driver_license_no: 'DL-2021',
      driver_license_get_date: '2012-03-01',
      driver_license_expire_date: '2033-03-01',
      driver_license_url: licence,
      operation_url: '',
      tour_guide_url: '',
      education_id: '',
      college: '',
      major: '',
      native_city_id: '',
      native_city_name: '',
      abroad_years: '8',
      abroad_experience: '',
      interest: '',
      overseas_identity_id: '',
      job_id: '',
    })
    expect(applied).toMatchObject({ code: 200 })

    const desk = await consoleWindow(suite.browser, suite.server.url)
    await signInToConsole(desk, 'reviewer')
    // Waiting for the count of 1 makes sure the phone's application has reached the queue before
    // the queue is opened.
    await desk.locator('[data-queue="applications"]').getByText('1').waitFor()
    await desk.locator('[data-queue="applications"]').click()
    await desk.getByRole('cell', { name: '赵一鸣' }).click()
    // textContent below reads once the element exists and does not wait for its final text, so the
    // details must be drawn first.
    await desk.getByText('证件号码').waitFor()
    // The phone sent 普通话,日语 with a plain comma; the console must show the names joined by 、
    // instead.
    expect(await desk.locator('.el-descriptions').first().textContent()).toContain('普通话、日语')
    // Every photo full size, and zoomed in the viewer.
    await desk.locator('.photo-image').first().click()
    await desk.locator('.el-image-viewer__wrapper').waitFor()
    await shoot(desk, 'application-photo')
    // The open viewer covers the page and would block the click on 通过.
    await desk.keyboard.press('Escape')
    await shoot(desk, 'application')
    await desk.getByRole('button', { name: '通过' }).click()
    await confirmInConsole(desk, '赵一鸣', '通过')
    // Reloading the phone before the approval is through could still show the old status, so the
    // desk's own confirmation is awaited first.
    await desk.getByText('审核通过', { exact: true }).first().waitFor()

    // The phone is still on the status screen: it asks again when opened anew.
    await phone.reload()
    await topScreen(phone).getByText('审核通过').waitFor()
    await desk.context().close()
    await phone.context().close()
  })

  // One fare runs through the whole story: entered as 735.50, confirmed at settlement as ¥735.50,
  // withdrawn as 735.5 and paid out from the row showing 735.50.
  it('takes an order from the dispatcher’s form to the driver’s paid-out withdrawal', async () => {
    const desk = await consoleWindow(suite.browser, suite.server.url)
    await signInToConsole(desk, 'dispatcher', '/console/orders/new')
    // Twenty days ahead keeps the order in the future whenever the test runs: 2030-01-05 gives
    // 2030-01-25. The day is cut from a UTC time, so it may be one off from Tokyo's, which does
    // not matter at this distance.
    const day = new Date(Date.now() + 20 * 86400_000).toISOString().slice(0, 10)
    await desk.getByRole('radio', { name: '接机' }).waitFor()
    await choose(desk, '选择城市', '东京')
    await desk.getByPlaceholder('日期').fill(day)
    // Enter makes the typed text the picker's value.
    await desk.getByPlaceholder('日期').press('Enter')
    await desk.getByLabel('用车时刻').fill('10:20')
    // The form refuses this spelling, lower case with a space, so the first submit fails.
    await desk.getByPlaceholder('如 NH920').fill('nh 920')
    await choose(desk, '选择车型', '商务型7座')
    await desk.getByLabel('出发地地址').fill('成田国际机场 第1航站楼')
    // One field takes both numbers, latitude before longitude. The destination gets an address
    // without coordinates, and the order is still accepted.
    await desk.getByLabel('出发地坐标').fill('35.7647, 140.3864')
    await desk.getByLabel('目的地地址').fill('东京京王广场酒店')
    await desk.locator('.el-form-item', { hasText: '姓名' }).locator('input').fill('周晓')
    await desk.getByLabel('客人手机号').fill('13912340000')
    await desk.getByPlaceholder('如 680 或 680.50').fill('735.50')
    await desk.getByRole('button', { name: '创建订单' }).click()
    // A refusal of the form's rules is said beside its field, and nothing is sent.
    await desk.getByText('请填写航班号，如 NH920').waitFor()
    await desk.getByPlaceholder('如 NH920').fill('NH920')
    await shoot(desk, 'order-new')
    await desk.getByRole('button', { name: '创建订单' }).click()
    // The address must end in digits, so the form's own /console/orders/new does not satisfy the
    // wait; it passes once the created order opens.
    await desk.waitForURL(/\/console\/orders\/\d+$/)
    // /console/orders/57 gives 57. The wait above guarantees a match, so the empty fallback just
    // satisfies the type.
    const orderId = /orders\/(\d+)$/.exec(desk.url())?.[1] ?? ''
    await desk.getByText('东京（Asia/Tokyo）').waitFor()
    // The time is shown on the clock of the pick-up city: 10:20 as typed, beside Asia/Tokyo.
    expect(await desk.locator('.el-descriptions').first().textContent()).toContain(`${day} 10:20`)

    // The driver takes it in the app, serves it and uploads the signed sheet.
    const phone = await loggedInPhone(suite.browser, suite.server.url)
    await phone.goto(`/#/pages/trip/order-detail?order_id=${orderId}`)
    await tap(phone, '立即接单')
    // The drawer has its own 立即接单 button, so the second click is scoped to it and cannot hit the
    // one on the screen below.
    const drawer = topScreen(phone).locator('.drawer')
    await drawer.locator('.choice').first().click()
    await drawer.getByRole('button', { name: '立即接单' }).click()
    await confirmInApp(phone, '确认接单？')
    await topScreen(phone).getByText('抢单成功').waitFor()
    await phone.goto(`/#/pages/trip/order-detail?order_id=${orderId}`)
    await tap(phone, '联系乘客')
    await confirmInApp(phone, '请确认您已和客人确认过')
    // The wait for the chooser starts together with the tap; begun afterwards, it could miss the
    // event.
    const [chooser] = await Promise.all([phone.waitForEvent('filechooser'), tap(phone, '上传签单')])
    await chooser.setFiles({ name: 'sheet.jpg', mimeType: 'image/jpeg', buffer: await picture('#f4f0e0') })
    await topScreen(phone).locator('.sheet__picture').waitFor()
    await tap(phone, '服务完成')
    await confirmInApp(phone, '请确认您已完成此次用车服务')
    // The title changes after the server has answered, hence polling instead of a single read.
    await expect.poll(() => topScreen(phone).locator('.order-detail__title').textContent()).toBe('待结算')

    // The reviewer approves the sheet from the queue.
    await desk.context().close()
    const reviewer = await consoleWindow(suite.browser, suite.server.url)
    await signInToConsole(reviewer, 'reviewer')
    await reviewer.locator('[data-queue="sign_sheets"]').click()
    // An exact name keeps order 5 from matching a cell that reads 15.
    await reviewer.getByRole('cell', { name: orderId, exact: true }).click()
    await reviewer.getByRole('button', { name: '签单通过' }).click()
    await confirmInConsole(reviewer, '签单审核通过', '通过')
    // Settlement follows the sheet's approval, so the approval must be on screen before this
    // window closes.
    await reviewer.getByText('已通过', { exact: true }).waitFor()
    await reviewer.context().close()

    // Finance, with two-step sign-in, settles it after confirming the amount.
    const finance = await consoleWindow(suite.browser, suite.server.url)
    await signInToConsole(finance, 'finance', `/console/orders/${orderId}`)
    await finance.getByRole('button', { name: '结算' }).click()
    await confirmInConsole(finance, '¥735.50', '结算')
    await finance.getByText('已结算', { exact: true }).first().waitFor()
    await shoot(finance, 'order-settled')

    // The driver withdraws; finance pays it out; the app says it has arrived.
    await phone.goto('/#/pages/my/wallet/wallet')
    await tap(phone, '提现')
    await topScreen(phone).locator('.withdraw .account-card').waitFor()
    await topScreen(phone).getByPlaceholder('请输入提现金额').fill('735.5')
    await tap(phone, '立即提现')
    await confirmInApp(phone, '确定提交该提现申请吗？')
    await topScreen(phone).getByText('提交成功').waitFor()

    await finance.goto('/console/withdrawals')
    // The amount identifies the withdrawal. Two rows with 735.50 would make the wait fail, because
    // it needs a single match.
    const row = finance.locator('.el-table__row').filter({ hasText: '735.50' })
    await row.waitFor()
    await shoot(finance, 'withdrawals')
    await row.getByRole('button', { name: '打款' }).click()
    await confirmInConsole(finance, '735.50', '已打款')
    await finance.getByText('已打款 1 笔').waitFor()

    // The history is opened after the payout, so the phone asks for its state then and needs no
    // reload.
    await tap(phone, '查看记录')
    await topScreen(phone).locator('.history-row').first().getByText('已到帐').waitFor()
    await finance.context().close()
    await phone.context().close()
  })

  it('publishes a guide article that the driver reads in the app', async () => {
    const desk = await consoleWindow(suite.browser, suite.server.url)
    await signInToConsole(desk, 'admin', '/console/guide')
    await desk.getByRole('button', { name: '添加分类' }).click()
    await desk.locator('.el-message-box input').fill('雨季出车')
    await desk.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await desk.getByRole('cell', { name: '雨季出车' }).click()
    await desk.getByRole('button', { name: '写文章' }).click()
    await desk.locator('.el-drawer').getByLabel('标题').fill('雨天接机注意事项')
    const body = desk.getByRole('textbox', { name: '正文' })
    // keyboard.type goes to whatever has focus, so the click must put the caret into the editor
    // first.
    await body.click()
    await desk.keyboard.type('提前十分钟到达，')
    // Bold is switched on between the two pieces of text, so 备好雨伞 alone should be strong. The
    // preview and the driver's app are both checked for that.
    await desk.getByRole('button', { name: '加粗' }).click()
    await desk.keyboard.type('备好雨伞')
    // The phone-width preview shows the text as the app will.
    await desk.locator('.phone strong', { hasText: '备好雨伞' }).waitFor()
    await shoot(desk, 'guide-article')
    await desk.getByRole('button', { name: '发布文章' }).click()
    await desk.getByText('文章已保存').waitFor()
    await desk.context().close()

    const phone = await loggedInPhone(suite.browser, suite.server.url)
    await phone.goto('/#/pages/my/guide/home')
    await topScreen(phone).locator('.guide__row', { hasText: '雨季出车' }).click()
    // A category of one article opens it at once.
    const article = topScreen(phone).locator('.guide-article')
    await article.locator('strong', { hasText: '备好雨伞' }).waitFor()
    expect(await article.textContent()).toContain('提前十分钟到达，')
    await phone.context().close()
  })
})

/*
 * Runs one long story on a driver's phone: a vehicle is added, edited, approved and used for an
 * order, a member driver is added and assigned to it, and both are refused deletion until the trip
 * is finished. The server, the browser and one generated photo are made before the test and reach
 * the helpers through module variables. Later steps rely on the records of earlier ones, and the
 * plate is the key by which the vehicle is found again. What the screens show is checked alongside
 * the records the API returns.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import type { CarRecord, MemberRecord, TripDetail } from '@voyaro/contract'
import { launchBrowser } from '../support/browser.ts'
import { api, loggedInPhone, topScreen } from '../support/phone.ts'
import { repoRoot, startServer, type RunningServer } from '../support/server.ts'

/**
 * These three are unset until beforeAll has run; the helpers read them when called, not when
 * defined.
 */
let server: RunningServer
let browser: Browser
let photo: string
const shots = path.join(repoRoot, 'e2e/screenshots')
/**
 * Typed into the form, passed to the approval command as one argument with its spaces, and matched
 * in lists and pickers, so it must not collide with a plate the server already has.
 */
const PLATE = '横滨 300 な 88-88'

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
  // mkdtemp adds a random ending, so runs side by side do not overwrite each other's photo.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'voyaro-car-'))
  photo = path.join(dir, 'car.jpg')
  // The noise keeps the JPEG from shrinking to almost nothing, as a flat colour would, so the
  // uploads carry a file of more realistic size.
  await sharp({
    create: {
      width: 1600,
      height: 1200,
      channels: 3,
      background: '#7a8fa8',
      noise: { type: 'gaussian', mean: 120, sigma: 30 },
    },
  })
    .jpeg()
    .toFile(photo)
  fs.mkdirSync(shots, { recursive: true })
})
afterAll(async () => {
  // When start-up failed the variables are still unset, and the optional calls keep the clean-up
  // from throwing a second error.
  await browser?.close()
  await server?.stop()
})

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, `fleet-${name}.png`) })
// A fresh start of the app on the screen, as from a link: the stack holds that screen alone.
async function open(page: Page, route: string): Promise<void> {
  await page.goto(`/#${route}`)
  // Changing just the part after # does not load the document again, so the reload is what gives
  // the fresh start.
  await page.reload()
  // The app is ready for clicks once the launch element has left the page.
  await page.locator('#launch').waitFor({ state: 'detached' })
}
/**
 * The label is matched from start to end, so a longer label containing it does not count. It goes
 * into the pattern unescaped, so callers must pass text without special characters.
 */
const row = (page: Page, label: string) =>
  topScreen(page)
    .locator('.van-field')
    .filter({ has: page.locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) })
const tap = (page: Page, name: string) => topScreen(page).getByRole('button', { name, exact: true }).click()

/** A date row: a day of the given year from the date picker. */
async function pickYear(page: Page, label: string, year: string): Promise<void> {
  await row(page, label).click()
  const popup = topScreen(page).locator('.van-popup:visible')
  // The first column holds the years; month and day stay wherever the picker put them.
  await popup.locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: year }).click()
  // Gives the column time to come to rest on the picked year before the confirm button reads it.
  await page.waitForTimeout(400)
  await popup.getByRole('button', { name: '确认' }).click()
  // A popup still closing would cover the next row and could be taken for the next picker.
  await popup.waitFor({ state: 'hidden' })
}

async function uploadInto(slot: Locator): Promise<void> {
  // Both start together, because a chooser opened before anyone listens would be missed.
  const [chooser] = await Promise.all([
    slot.page().waitForEvent('filechooser'),
    slot.locator('.photo-slot__add').click(),
  ])
  await chooser.setFiles(photo)
  // The image shows up after the upload, which gets a longer limit of 30 seconds.
  await slot.locator('.photo-slot__image').waitFor({ timeout: 30000 })
}

async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = topScreen(page).locator('.van-dialog').filter({ hasText: text })
  await dialog.waitFor()
  await dialog.getByRole('button', { name: '确定' }).click()
}

/**
 * Reads the vehicles from the server with the phone's login, so a check on them does not depend on
 * what the screen has drawn.
 */
const carsOf = async (page: Page) => (await api<{ data: { list: CarRecord[] } }>(page, '/App/Car/list')).data.list

describe('vehicles and member drivers', () => {
  it('adds a vehicle, has it approved, serves an order with it and a member, and deletes both when free', async () => {
    const page = await loggedInPhone(browser, server.url)
    await open(page, '/pages/my/car/car-list')
    await topScreen(page).locator('.car-list__entry').first().waitFor()
    await shot(page, 'car-list')

    // Step 1: model by search in the car type picker, colour from the swatches, plate, dates, documents.
    await topScreen(page).getByRole('button', { name: '添加', exact: true }).click()
    await page.waitForURL(/car-add$/)
    await row(page, '品牌车型').click()
    let picker = topScreen(page)
    await picker.locator('.car-type__brand').first().waitFor()
    // tap sends touch events and needs a browser context with touch enabled; a mouse click would
    // be a different gesture.
    await picker.locator('.grouped-index__letter', { hasText: 'L' }).tap()
    await picker.locator('.car-type__brand', { hasText: '雷克萨斯' }).click()
    // The models arrive after the brand is chosen, so their text is polled.
    await expect.poll(() => picker.locator('.car-type__model').first().textContent()).toContain('LM')
    await shot(page, 'car-type')
    // The search replaces the browsing above: no 雷克萨斯 model was picked, so the form must end up
    // with 丰田 埃尔法.
    await picker.locator('.picker-search input').fill('埃尔法')
    await picker.getByText('搜索', { exact: true }).click()
    await picker.locator('.place-picker__result', { hasText: '丰田 埃尔法' }).click()
    await expect.poll(() => row(page, '品牌车型').locator('input').inputValue()).toBe('丰田 埃尔法')

    await row(page, '车身颜色').click()
    picker = topScreen(page)
    await picker.locator('.car-color__row').first().waitFor()
    await shot(page, 'car-color')
    await picker.locator('.car-color__row', { hasText: '白色' }).click()
    await expect.poll(() => row(page, '车身颜色').textContent()).toContain('白色')

    await row(page, '车牌号').locator('input').fill(PLATE)
    await pickYear(page, '车辆注册时间', '2023')
    await pickYear(page, '行驶证有效期至', '2030')
    await pickYear(page, '保单有效期至', '2029')
    // The pattern covers the year alone, since pickYear leaves month and day to the picker.
    await expect.poll(() => row(page, '保单有效期至').locator('input').inputValue()).toMatch(/^2029-/)
    const slots = topScreen(page).locator('.photo-slot')
    await uploadInto(slots.nth(0))
    await uploadInto(slots.nth(1))
    await shot(page, 'car-add')
    // The step bar stays in place while the form scrolls under it.
    const stepBar = topScreen(page).locator('.step-bar')
    // Measured before scrolling, to be compared with the position afterwards.
    const barTop = (await stepBar.boundingBox())?.y
    await topScreen(page)
      .locator('.car-form__body')
      .evaluate((body) => body.scrollTo(0, body.scrollHeight))
    // Proves that the body really scrolled. Without it, a form too short to scroll would pass the
    // comparison below with nothing tested.
    await expect
      .poll(() =>
        topScreen(page)
          .locator('.car-form__body')
          .evaluate((body) => body.scrollTop),
      )
      .toBeGreaterThan(0)
    expect((await stepBar.boundingBox())?.y).toBe(barTop)
    await tap(page, '下一步')

    // Step 2: the three photos of the car.
    await page.waitForURL(/car-add-2\?data=/)
    // The uploads run one after another: side by side, two waits could take the same file chooser
    // and put a photo into the wrong slot.
    for (let i = 0; i < 3; i++) await uploadInto(topScreen(page).locator('.photo-slot').nth(i))
    await shot(page, 'car-add-2')
    await tap(page, '立即提交')
    await topScreen(page).getByText('提交成功').waitFor()
    await shot(page, 'car-result')
    // A vehicle that was not saved gives undefined, which the match below rejects.
    const added = (await carsOf(page)).find((car) => car.car_no === PLATE)
    expect(added).toMatchObject({
      car_brand_name: '丰田',
      car_version_name: '埃尔法',
      car_color_name: '白色',
      apply_status: 0,
    })

    // The result's back control opens a fresh list; search finds the new vehicle under review.
    await topScreen(page).getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/car-list$/)
    await topScreen(page).locator('.picker-search input').fill('横滨')
    await topScreen(page).getByText('搜索', { exact: true }).click()
    // Comparing the whole list shows that the search dropped the other vehicles, not merely that
    // it kept this one. Polling covers the time until the new rows replace the old.
    await expect.poll(() => topScreen(page).locator('.car-list__no').allTextContents()).toEqual([PLATE])
    expect(await topScreen(page).locator('.car-list__plate').textContent()).toContain('审核中')

    // Detail, then an edit while under review: the colour becomes black.
    await topScreen(page).locator('.car-list__no').click()
    await page.waitForURL(/car-detail\?car_id=/)
    // Five photos are the two documents of step 1 plus the three car pictures of step 2.
    await expect.poll(() => topScreen(page).locator('.car-detail__photo').count()).toBe(5)
    await shot(page, 'car-detail')
    await tap(page, '编辑车辆')
    await page.waitForURL(/car-edit\?car_id=/)
    // The plate in its field shows that the stored record has been loaded; the colour is changed
    // after that.
    await expect.poll(() => row(page, '车牌号').locator('input').inputValue()).toBe(PLATE)
    await row(page, '车身颜色').click()
    await topScreen(page).locator('.car-color__row', { hasText: '黑色' }).click()
    await expect.poll(() => row(page, '车身颜色').textContent()).toContain('黑色')
    await shot(page, 'car-edit')
    await tap(page, '下一步')
    await page.waitForURL(/car-edit-2\?data=/)
    // The three stored photos must already fill their slots, as the edit is submitted without
    // uploading again.
    await expect.poll(() => topScreen(page).locator('.photo-slot__image').count()).toBe(3)
    await tap(page, '立即提交')
    await topScreen(page).getByText('提交成功').waitFor()
    expect((await carsOf(page)).find((car) => car.car_no === PLATE)?.car_color_name).toBe('黑色')

    // The operator approves it; the driver accepts an order with it.
    expect(await server.admin('approve-car', PLATE)).toContain(`Approved the car ${PLATE}`)
    // Takes the first run of digits in the command's output as the order id, so the output must
    // not print another number before it.
    const orderId = /\d+/.exec(await server.admin('create-order', '--kind', 'sj', '--to', '成田国际机场'))?.[0] ?? ''
    await open(page, `/pages/trip/order-detail?order_id=${orderId}`)
    await tap(page, '立即接单')
    const drawer = topScreen(page).locator('.drawer')
    // Chosen by plate, not by position, so the trip is tied to the new vehicle; the refusal to
    // delete it later depends on this.
    await drawer.locator('.choice', { hasText: PLATE }).click()
    await drawer.getByRole('button', { name: '立即接单' }).click()
    await confirmDialog(page, '确认接单？')
    await topScreen(page).getByText('抢单成功').waitFor()

    // A member driver who usually drives the new vehicle.
    await open(page, '/pages/my/driver/driver-list')
    await topScreen(page).locator('.member-list__row').first().waitFor()
    await shot(page, 'driver-list')
    await topScreen(page).getByRole('button', { name: '添加', exact: true }).click()
    await page.waitForURL(/driver-add$/)
    await topScreen(page).getByPlaceholder('请填写姓名').fill('孙悦')
    await topScreen(page).getByPlaceholder('请填写联系电话').fill('8011112222')
    await topScreen(page).getByPlaceholder('请填写微信号').fill('sunyue_jp')
    await row(page, '常用车辆').click()
    const plates = topScreen(page).locator('.van-popup:visible .van-picker')
    await plates.locator('.van-picker-column__item', { hasText: PLATE }).click()
    await plates.locator('.van-picker__confirm').click()
    await shot(page, 'driver-add')
    await tap(page, '立即保存')
    await page.getByText('添加成功').waitFor()
    await page.waitForURL(/driver-list$/)
    await topScreen(page).locator('.member-list__row', { hasText: '孙悦' }).waitFor()

    // The trip's assignment screen offers the member, with their usual vehicle.
    await open(page, `/pages/trip/order-detail?order_id=${orderId}`)
    // A pattern is used because the button's name may hold more than 修改.
    await topScreen(page).getByRole('button', { name: /修改/ }).click()
    await page.waitForURL(/driver-info/)
    await topScreen(page).getByPlaceholder('请选择服务司导').click()
    const members = page.locator('.van-popup:visible .van-picker')
    await members.locator('.van-picker-column__item', { hasText: '孙悦' }).click()
    await members.locator('.van-picker__confirm').click()
    await tap(page, '立即保存')
    await page.getByText('指派成功').waitFor()
    const trip = (await api<{ data: { detail: TripDetail } }>(page, '/App/Trip/get', { order_id: orderId })).data.detail
    // No vehicle is picked on the assignment screen, yet car_no must be the plate that the order
    // and the member share.
    expect(trip.detail_info).toMatchObject({ member_name: '孙悦', car_no: PLATE })

    // While the trip is served, neither can be deleted.
    const member = (await api<{ data: { list: MemberRecord[] } }>(page, '/App/DriverMember/list', { keyword: '孙悦' }))
      .data.list[0]
    await open(page, `/pages/my/driver/driver-edit?member_id=${member.member_id}`)
    // The usual vehicle in its field shows that the member's record has loaded before the deletion
    // is tried.
    await expect.poll(() => topScreen(page).getByPlaceholder('请选择常用车辆').inputValue()).toBe(PLATE)
    await shot(page, 'driver-edit')
    await tap(page, '删除')
    await confirmDialog(page, '确认删除该司导吗[孙悦]？')
    await page.getByText('该司导有未完成的订单，暂不能删除').waitFor()

    await open(page, '/pages/my/car/car-list')
    // Scoped to the entry with this plate, since other vehicles in the list have a delete control
    // too.
    const entry = topScreen(page).locator('.car-list__entry', { hasText: PLATE })
    await entry.locator('.car-list__delete').click()
    await confirmDialog(page, `确认删除该车辆吗[${PLATE}]？`)
    await page.getByText('该车辆有未完成的订单，暂不能删除').waitFor()

    // Once the service is done both go.
    expect(await api(page, '/App/Trip/contactPassenger', { order_id: orderId })).toMatchObject({ code: 200 })
    // The trip is finished through the API, after the contact call, since this story is about what
    // becomes deletable afterwards and not about those screens.
    expect(await api(page, '/App/Trip/finishOrder', { order_id: orderId })).toMatchObject({ code: 200 })
    await open(page, `/pages/my/driver/driver-edit?member_id=${member.member_id}`)
    await expect.poll(() => topScreen(page).getByPlaceholder('请填写姓名').inputValue()).toBe('孙悦')
    await tap(page, '删除')
    await confirmDialog(page, '确认删除该司导吗[孙悦]？')
    await page.getByText('删除成功').waitFor()
    await page.waitForURL(/driver-list$/)
    // The count below is read once without waiting, so a row must be drawn first; a list still
    // empty would also count 0 and prove nothing.
    await topScreen(page).locator('.member-list__row').first().waitFor()
    expect(await topScreen(page).locator('.member-list__row', { hasText: '孙悦' }).count()).toBe(0)

    await open(page, '/pages/my/car/car-list')
    await topScreen(page).locator('.car-list__entry', { hasText: PLATE }).locator('.car-list__delete').click()
    await confirmDialog(page, `确认删除该车辆吗[${PLATE}]？`)
    // The server's list is polled first, then the screen's, so a row that vanished from view while
    // its record remained would be caught.
    await expect.poll(async () => (await carsOf(page)).some((car) => car.car_no === PLATE)).toBe(false)
    await expect.poll(() => topScreen(page).locator('.car-list__no').allTextContents()).not.toContain(PLATE)
  })
})

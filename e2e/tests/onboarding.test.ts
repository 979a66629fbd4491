/*
 * Walks one new driver through registration, the three-step application, a refusal, a second
 * application and the approval, in a phone-sized browser against a running server. The hooks start
 * server and browser and create two JPEG photos, which the single test shares. The test is one
 * long journey: each stage needs the account, form data and photos left by the stage before, so
 * stages cannot be reordered or run alone. Helpers find form rows by their visible label on the
 * top screen, while server.admin plays the operator: it reads the SMS, refuses and approves.
 * Screenshots are saved along the way but not compared with anything.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchBrowser, phoneContext } from '../support/browser.ts'
import { topScreen } from '../support/phone.ts'
import { repoRoot, startServer, type RunningServer } from '../support/server.ts'

/**
 * Unset until beforeAll has run, so read these inside hooks, tests or helpers called from them,
 * not while the module loads.
 */
let server: RunningServer
let browser: Browser
let photos: { big: string; small: string }
const shots = path.join(repoRoot, 'e2e/screenshots')

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
  // A 12-megapixel phone photo and a small one, with some detail so JPEG cannot make them tiny.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'voyaro-photos-'))
  // Returns a sharp pipeline that has not run yet; the caller picks the format and the file.
  // Random noise compresses badly, which keeps the big photo large enough for the upload size
  // check further down to mean something.
  const noise = (width: number, height: number) =>
    sharp({
      create: { width, height, channels: 3, background: '#6b8fbf', noise: { type: 'gaussian', mean: 128, sigma: 40 } },
    })
  photos = { big: path.join(dir, 'IMG_0001.jpg'), small: path.join(dir, 'licence.jpg') }
  await noise(4032, 3024).jpeg({ quality: 90 }).toFile(photos.big)
  await noise(800, 600).jpeg().toFile(photos.small)
  // With recursive set, a directory that already exists from an earlier run is not an error.
  fs.mkdirSync(shots, { recursive: true })
})
afterAll(async () => {
  // If setup failed, these are still undefined; the optional calls keep teardown from adding an
  // error of its own. The browser goes first so that no page is left talking to a stopped server.
  await browser?.close()
  await server?.stop()
})

/**
 * Reads the chips as they are at this moment, without waiting, and gives [] when there are none.
 * Poll it wherever the strip may still be filling.
 */
const chipNames = async (picker: Locator) =>
  (await picker.locator('.chosen-strip__chip').allTextContents()).map((text) => text.trim())
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, `onboarding-${name}.png`) })

/** Taps the row with this label on the top screen. */
const row = (page: Page, label: string) => topScreen(page).locator('.van-field', { hasText: label }).first()
/**
 * The row is matched by a substring of its text and the first hit wins, so a label contained in
 * another one depends on the order of rows on the screen.
 */
const input = (page: Page, label: string) => row(page, label).locator('input, textarea').first()

/** A choice or date row: open it and confirm what the picker offers first. */
async function confirmFirst(page: Page, label: string): Promise<void> {
  // Leaves the picker's preselected value alone and just confirms it. Waiting for the popup to
  // hide matters: the next call looks for a visible popup and could otherwise find the one still
  // closing, or click a row that it covers.
  await row(page, label).click()
  const popup = topScreen(page).locator('.van-popup:visible')
  await popup.getByRole('button', { name: '确认' }).click()
  await popup.waitFor({ state: 'hidden' })
}

/**
 * The wait for the file chooser starts before the click, otherwise the event could pass unheard.
 * The helper returns once the slot shows its picture, so callers may go straight on to the next
 * field.
 */
async function uploadInto(page: Page, slot: Locator, file: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), slot.locator('.photo-slot__add').click()])
  await chooser.setFiles(file)
  await slot.locator('.photo-slot__image').waitFor({ timeout: 30000 })
}

/**
 * Waits for the child column before typing, so the search does not start on a picker without data.
 * It ends with the tap on the first hit: single-choice pickers need nothing more, while callers of
 * the multiple-choice ones press 确定 themselves.
 */
async function searchAndTap(page: Page, text: string): Promise<void> {
  const picker = topScreen(page)
  await picker.locator('.picker-columns__child').first().waitFor()
  await picker.locator('.picker-search input').fill(text)
  await picker.getByText('搜索', { exact: true }).click()
  await picker.locator('.picker__result', { hasText: text }).first().click()
}

describe('driver onboarding', () => {
  it('goes from registration to an approved application, with real photo uploads', async () => {
    const context = await phoneContext(browser, server.url)
    const page = await context.newPage()
    const mobile = '13955550001'
    await page.goto('/')
    await page.getByRole('tab', { name: '注册' }).click()

    // Service cities from the picker: Tokyo from the R group through the index bar, Osaka by search.
    await page.getByPlaceholder('请选择服务城市').click()
    let picker = topScreen(page)
    await picker.getByText('选择服务城市').waitFor()
    // tap() sends touch events where click() sends mouse events, and it works only in a context
    // with touch enabled.
    await picker.locator('.grouped-index__letter', { hasText: 'R' }).tap()
    await picker.locator('.picker-columns__parent', { hasText: '日本' }).click()
    await picker.locator('.picker-columns__child', { hasText: '东京' }).click()
    await picker.locator('.picker__body').waitFor()
    await shot(page, 'service-cities')
    await searchAndTap(page, '大阪')
    // The strip keeps the order of choosing: 东京 came from the columns, 大阪 from the search. The
    // form field then joins the names with a comma in that same order.
    expect(await chipNames(picker)).toEqual(['东京', '大阪'])
    await picker.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.getByPlaceholder('请选择服务城市').inputValue()).toBe('东京,大阪')

    await page.getByPlaceholder('请输入手机号').fill(mobile)
    await page.getByRole('button', { name: '获取验证码' }).click()
    // The two-digit countdown shows that the press was taken up; looking for the message sooner
    // could run ahead of it.
    await page.getByText(/\d\ds 后重新获取/).waitFor()
    // The capture group holds the six digits after 验证码是. Without a match the code becomes '' and
    // the trouble shows in the form steps that follow, not here.
    const code = /验证码是(\d{6})/.exec(await server.admin('sms', '86', mobile))?.[1] ?? ''
    await page.getByPlaceholder('请输入短信验证码').fill(code)
    await page.getByPlaceholder('请输入登录密码,6-16位').fill('newpass88')
    await page.getByRole('button', { name: '立即注册' }).click()
    // This placeholder belongs to the login form, so its appearance means that registration is
    // over and the screen has switched.
    await page.getByPlaceholder('请输入密码').waitFor({ timeout: 5000 })
    await page.getByPlaceholder('请输入手机号').fill(mobile)
    await page.getByPlaceholder('请输入密码').fill('newpass88')
    await page.locator('form').getByRole('button', { name: '登录', exact: true }).click()

    await page.waitForURL(/driver-apply-info/)
    await topScreen(page).getByText('未认证').waitFor()
    await shot(page, 'status-new')
    await topScreen(page).getByRole('button', { name: '立即认证' }).click()

    // Step 1
    await page.waitForURL(/driver-apply\/driver-apply$/)
    // Pressing on with an empty form must bring up the message about the name and stay on step 1,
    // where the filling then begins.
    await topScreen(page).getByRole('button', { name: '下一步' }).click()
    await page.getByText('请输入姓名').waitFor()
    await input(page, '姓名').fill('李明')
    await confirmFirst(page, '性别')
    await confirmFirst(page, '出生日期')
    await row(page, '居住城市').click()
    picker = topScreen(page)
    await picker.getByText('选择居住城市').waitFor()
    await shot(page, 'country-city')
    await searchAndTap(page, '东京')
    // Country and city are joined without a separator: 日本 and 东京 give 日本东京.
    await expect.poll(() => input(page, '居住城市').inputValue()).toBe('日本东京')
    await input(page, '微信号').fill('liming_wx')
    await confirmFirst(page, '司导类型')
    // The cities chosen at registration are not carried into this field, which is why the strip is
    // expected to be empty before 京都 is added.
    await row(page, '可服务城市').click()
    picker = topScreen(page)
    // The picker opens on the cities chosen so far.
    await expect.poll(() => chipNames(picker)).toEqual([])
    await searchAndTap(page, '京都')
    await picker.getByRole('button', { name: '确定' }).click()
    await row(page, '可服务语言').click()
    picker = topScreen(page)
    await picker.getByText('选择服务语言').waitFor()
    for (const name of ['普通话', '日语']) await picker.locator('.picker__result', { hasText: name }).click()
    await shot(page, 'languages')
    await picker.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => input(page, '可服务语言').inputValue()).toBe('普通话,日语')
    await shot(page, 'step1')
    await topScreen(page).getByRole('button', { name: '下一步' }).click()

    // Step 2, with a 12-megapixel photo that the app scales down before sending
    await page.waitForURL(/driver-apply-2$/)
    await confirmFirst(page, '身份证件类型')
    await input(page, '证件号码').fill('E12345678')
    // This label is also part of 驾驶证有效期至 further down the form; the first matching row is the one
    // meant here.
    await confirmFirst(page, '有效期至')
    const slots = topScreen(page).locator('.photo-slot')
    // The request listener and the upload start together, so the request cannot slip by before
    // anyone listens. The second result is dropped because uploadInto returns nothing.
    const [upload] = await Promise.all([
      page.waitForRequest((request) => request.url().endsWith('/Publics/Upload/image')),
      uploadInto(page, slots.nth(0), photos.big),
    ])
    // What went over the network is the scaled copy, well under the 4 MB photo.
    expect((await upload.sizes()).requestBodySize).toBeLessThan(fs.statSync(photos.big).size / 2)
    const identity = slots.nth(0).locator('.photo-slot__image')
    // The picture shown is a thumbnail: a stored name of 32 hex digits followed by a resize
    // instruction in the query.
    expect(await identity.getAttribute('src')).toMatch(
      /\/uploads\/[a-f0-9]{32}\.jpg\?x-oss-process=image\/resize,h_100,w162$/,
    )
    // Runs inside the page. Cutting the query off loads the stored file itself rather than its
    // thumbnail, and decode() waits until the natural size is known.
    const stored = await page.evaluate(
      async (src) => {
        const image = new Image()
        image.src = src.split('?')[0]
        await image.decode()
        return [image.naturalWidth, image.naturalHeight]
      },
      (await identity.getAttribute('src')) ?? '',
    )
    // The longer side is brought down to 2000 and the ratio kept: 3024 × 2000 / 4032 = 1500.
    expect(stored).toEqual([2000, 1500])
    await input(page, '驾驶证号码').fill('DL-889')
    await confirmFirst(page, '驾驶证申领日期')
    await confirmFirst(page, '驾驶证有效期至')
    await uploadInto(page, slots.nth(1), photos.small)
    await shot(page, 'step2')
    await topScreen(page).getByRole('button', { name: '下一步' }).click()

    // Step 3: the home town from the province-city picker
    await page.waitForURL(/driver-apply-3$/)
    await row(page, '国内家乡').click()
    await topScreen(page).getByText('选择国内家乡').waitFor()
    await topScreen(page).locator('.picker-columns__child').first().waitFor()
    await shot(page, 'province-city')
    await searchAndTap(page, '杭州')
    await expect.poll(() => input(page, '国内家乡').inputValue()).toBe('浙江杭州')
    await input(page, '海外生活年限').fill('6')
    await shot(page, 'step3')
    await topScreen(page).getByRole('button', { name: '立即提交' }).click()
    await topScreen(page).getByText('提交成功').waitFor()
    await topScreen(page).getByRole('button', { name: '添加车辆' }).waitFor()
    await shot(page, 'status-submitted')
    // Checks what the server stored, not just what the screen says. The match is on text, so it
    // also depends on the space after the colon in the command's output.
    expect(await server.admin('show-application', mobile)).toContain('"native_city_name": "浙江杭州"')

    // Refused: the status says why, and applying again finds every step filled.
    await server.admin('refuse-driver', mobile, '驾驶证照片不清晰')
    await page.goto('/#/pages/my/driver-apply/driver-apply-info')
    await topScreen(page).getByText('原因：驾驶证照片不清晰').waitFor()
    await shot(page, 'status-refused')
    await topScreen(page).getByRole('button', { name: '重新申请' }).click()
    await page.waitForURL(/driver-apply\/driver-apply$/)
    await expect.poll(() => input(page, '姓名').inputValue()).toBe('李明')
    // Read without polling, because the name arriving just above already shows that the saved form
    // has been filled in.
    expect(await input(page, '可服务城市').inputValue()).toBe('京都')
    await topScreen(page).getByRole('button', { name: '下一步' }).click()
    // Index 1 is the second picture, so this waits until both uploaded photos are back before
    // moving on.
    await topScreen(page).locator('.photo-slot__image').nth(1).waitFor()
    await topScreen(page).getByRole('button', { name: '下一步' }).click()
    await expect.poll(() => input(page, '国内家乡').inputValue()).toBe('浙江杭州')
    await topScreen(page).getByRole('button', { name: '立即提交' }).click()
    await topScreen(page).getByText('提交成功').waitFor()

    await server.admin('approve-driver', mobile)
    await page.goto('/#/pages/my/driver-apply/driver-apply-info')
    await topScreen(page).getByText('审核通过').waitFor()
    await shot(page, 'status-approved')
    // An approved driver is no longer sent to the status screen.
    await page.goto('/#/pages/index/index')
    // A redirect that does not happen gives no event to wait for. The page gets 800 ms in which it
    // could leave, and then the address is checked.
    await page.waitForTimeout(800)
    expect(new URL(page.url()).hash).toBe('#/pages/index/index')
    await context.close()
  })
})

/*
 * Follows money through the demo driver's wallet: a settled trip raises the balance, a withdrawal
 * to a newly added account lowers it, and the operator's payout shows in the history. The balances
 * read at the start are the base for the later sums, so the steps must stay in order. Screen
 * actions alternate with operator commands and API reads, which confirm that server and display
 * agree. The end of the test covers the bill filter and the remaining account forms.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { FinanceDetail, OrderRow, WithdrawRecord } from '@voyaro/contract'
import { api, loggedInPhone, topScreen } from '../support/phone.ts'
import { repoRoot } from '../support/server.ts'
import { serverAndBrowser } from '../support/suite.ts'

const suite = serverAndBrowser()

const DEMO_PAY_CODE = '123456'
/** Forms open the account list a second after saving. */
const settles = { timeout: 5000 }

const shoot = (page: Page, name: string) => page.screenshot({ path: `${repoRoot}/e2e/screenshots/${name}.png` })
/**
 * Exact matching matters here: 提现 is also the beginning of 提现账户, and a loose match could hit
 * either button.
 */
const tap = (page: Page, name: string) => topScreen(page).getByRole('button', { name, exact: true }).click()
const back = (page: Page) => topScreen(page).getByRole('button', { name: '返回' }).click()

/** Types the pay code on the shuffled keypad, digit by digit as shown. */
async function enterPayCode(page: Page, code = DEMO_PAY_CODE) {
  const keys = topScreen(page).locator('.pay-keypad__keys')
  await keys.waitFor()
  // Looks each key up by its label, so the position does not matter, and clicks in sequence
  // because the code depends on the order of digits.
  for (const digit of code) await keys.getByRole('button', { name: digit, exact: true }).click()
}

const finance = async (page: Page) =>
  (await api<{ data: { detail: FinanceDetail } }>(page, '/App/DriverWalletFinance/finance')).data.detail

describe('the wallet', () => {
  it('is credited by a settlement, and pays out a withdrawal to a new Alipay account', async () => {
    const page = await loggedInPhone(suite.browser, suite.server.url)
    // Taken before anything changes. Later checks work with differences from these figures, so the
    // demo data may hold other amounts.
    const before = await finance(page)

    // The operator settles one of the finished trips.
    const toSettle = await api<{ data: { list: OrderRow[] } }>(page, '/App/Trip/list', { tab_value: 33, page: 1 })
    const trip = toSettle.data.list[0]
    // Stops with a plain reason instead of failing later on an undefined trip.
    if (!trip) throw new Error('the demo driver has no trip awaiting settlement')
    await suite.server.admin('settle-order', String(trip.order_id))
    const credited = Number(trip.driver_amount)
    // Compared to two decimals, since sums of amounts in floating point may be off by a tiny
    // fraction.
    expect((await finance(page)).remain).toBeCloseTo(before.remain + credited, 2)

    // The profile tab leads to the wallet.
    await topScreen(page).locator('.van-tabbar-item').filter({ hasText: '我的' }).click()
    await topScreen(page).getByText('我的钱包', { exact: true }).click()
    const board = topScreen(page).locator('.wallet__board')
    await board.getByText((before.remain + credited).toFixed(2)).waitFor()
    // Settling moves the amount from one figure to others. With 300 credited, the balance and the
    // total rise by 300 and the sum awaiting settlement falls by 300; the fourth figure is still
    // zero, as nothing has been withdrawn. The order in the list is the order on the board.
    await expect
      .poll(() => board.locator('.wallet__value').allTextContents(), settles)
      .toEqual([
        (before.remain + credited).toFixed(2),
        (before.amount + credited).toFixed(2),
        (before.to_settle - credited).toFixed(2),
        '0.00',
      ])
    await shoot(page, 'wallet-home')

    // A new Alipay account, behind the pay code.
    await tap(page, '提现账户')
    await topScreen(page).locator('.wallet-accounts__row').first().waitFor()
    await shoot(page, 'wallet-accounts')
    await tap(page, '添加')
    await topScreen(page).locator('.pay-keypad__keys').waitFor()
    await page.waitForTimeout(300)
    await shoot(page, 'wallet-keypad')
    await enterPayCode(page)
    await topScreen(page).getByText('请选择账户类型').waitFor()
    await shoot(page, 'wallet-type')
    await topScreen(page).getByText('支付宝', { exact: true }).click()
    await topScreen(page).getByPlaceholder('请输入支付宝账号真实姓名').fill('王建国')
    await topScreen(page).getByPlaceholder('请输入支付宝账号', { exact: true }).fill('wang.jianguo@example.com')
    await shoot(page, 'wallet-alipay')
    await tap(page, '立即添加')
    const rows = topScreen(page).locator('.wallet-accounts__row')
    // One account existed before, so two rows mean that the new one was saved and the list shown
    // again. It is expected in second place.
    await expect.poll(() => rows.count(), settles).toBe(2)
    // The number is masked in the list: the first two characters stay and the "ng." after them
    // gives way to the asterisks, while the rest remains readable.
    await expect
      .poll(() => rows.nth(1).locator('.account-card__number').textContent(), settles)
      .toBe('wa *** jianguo@example.com')

    // Swiping a row uncovers its buttons.
    const slide = rows.nth(1).locator('.wallet-accounts__slide')
    // A swipe built from raw touch events: the finger goes from x = 300 to 220 at a constant
    // height. Those 80 pixels are enough for the row to open fully, to 110. The list of touches is
    // empty at the end because the finger has been lifted.
    await slide.dispatchEvent('touchstart', { touches: [{ identifier: 1, clientX: 300, clientY: 300 }] })
    await slide.dispatchEvent('touchmove', { touches: [{ identifier: 1, clientX: 220, clientY: 300 }] })
    await slide.dispatchEvent('touchend', { touches: [] })
    await expect.poll(() => slide.getAttribute('style'), settles).toContain('translateX(-110px)')
    await page.waitForTimeout(300)
    await shoot(page, 'wallet-accounts-swiped')

    // Withdraw to it from the wallet home.
    await page.goto('/#/pages/my/wallet/wallet')
    await tap(page, '提现')
    const card = topScreen(page).locator('.withdraw .account-card')
    await card.waitFor()
    expect(await card.locator('.account-card__owner').textContent()).toBe('王建国')
    await card.click()
    await topScreen(page).getByText('选择提现账户').waitFor()
    await topScreen(page).locator('.account-select__card').first().waitFor()
    await shoot(page, 'wallet-account-select')
    // The second card is the account added above; the withdrawal form must then show its masked
    // number in place of the one it offered first.
    await topScreen(page).locator('.account-select__card').nth(1).click()
    await expect
      .poll(() => topScreen(page).locator('.withdraw .account-card__number').textContent(), settles)
      .toBe('wa *** jianguo@example.com')
    await topScreen(page).getByPlaceholder('请输入提现金额').fill('100.5')
    await shoot(page, 'wallet-withdraw')
    await tap(page, '立即提现')
    const dialog = topScreen(page).locator('.van-dialog').filter({ hasText: '确定提交该提现申请吗？' })
    await dialog.waitFor()
    await shoot(page, 'wallet-withdraw-confirm')
    await dialog.getByRole('button', { name: '确定' }).click()
    await topScreen(page).getByText('提交成功').waitFor()
    await shoot(page, 'wallet-withdraw-info')
    // The amount leaves the balance on request, before it is paid out. From 1000 with 300
    // credited, withdrawing 100.5 leaves 1199.5, and to_pay holds the 100.5 in the meantime.
    expect(await finance(page)).toMatchObject({ remain: before.remain + credited - 100.5, to_pay: 100.5 })

    await tap(page, '查看记录')
    const history = topScreen(page).locator('.history-row')
    await history.first().waitFor()
    expect(await history.first().textContent()).toContain('-100.50')
    // The request is listed at once but must not be marked as paid until the operator has acted.
    expect(await history.first().textContent()).not.toContain('已到帐')
    await shoot(page, 'wallet-history')

    // The operator pays it out; the history says so.
    const month = `${new Date().getFullYear()}-${new Date().getMonth() + 1}`
    const listed = await api<{ data: { list: WithdrawRecord[] } }>(page, '/App/DriverWalletWithdraw/list', { month })
    // Takes the first record as the withdrawal just made, so it relies on the list putting the
    // newest first.
    await suite.server.admin('pay-withdrawal', String(listed.data.list[0]?.withdraw_id))
    // Leaves the history and opens it again, so that the new status is loaded.
    await back(page)
    await tap(page, '查看记录')
    await topScreen(page).locator('.history-row').first().getByText('已到帐').waitFor()
    await expect
      .poll(() => topScreen(page).locator('.month-band__figures').textContent(), settles)
      .toContain('已打款：')
    await shoot(page, 'wallet-history-paid')
    // After a settlement, a request and a payout, the ledger command must still report OK for this
    // driver.
    expect(await suite.server.admin('ledger', '13800000000')).toMatch(/OK: \d+ entries/)

    // The bill shows the movements and narrows them by kind.
    await page.goto('/#/pages/my/wallet/bill')
    await topScreen(page).locator('.bill-row').first().waitFor()
    await shoot(page, 'wallet-bill')
    await tap(page, '筛选')
    await page.locator('.bill__drawer').getByRole('button', { name: '提现', exact: true }).click()
    await shoot(page, 'wallet-bill-filter')
    await page.locator('.bill__drawer').getByRole('button', { name: '立即搜索' }).click()
    // Until the filtered answer is in, other kinds may still be listed. The length check is there
    // because every() accepts an empty list.
    await expect
      .poll(() => topScreen(page).locator('.bill-row__title').allTextContents(), settles)
      .toSatisfy((titles: string[]) => titles.length > 0 && titles.every((title) => title === '提现'))

    // The other forms, as a driver sees them.
    await page.goto('/#/pages/my/wallet/bank')
    await topScreen(page).getByText('支行名称').waitFor()
    await shoot(page, 'wallet-bank')
    // (the pay code passed above still covers this change)
    await topScreen(page).getByPlaceholder('请选择银行').click()
    const picker = page.locator('.van-picker')
    await picker.getByText('中国建设银行', { exact: true }).click()
    // Gives the column time to come to rest on the chosen bank before confirming.
    await page.waitForTimeout(400)
    await picker.getByRole('button', { name: '确认' }).click()
    await topScreen(page).getByPlaceholder('如:杭州分行西湖支行').fill('东京分行新宿支行')
    await topScreen(page).getByPlaceholder('请输入持卡人姓名').fill('王建国')
    await topScreen(page).getByPlaceholder('请输入银行账号').fill('6217000012345678')
    await tap(page, '立即添加')
    const cards = topScreen(page).locator('.wallet-accounts__row .account-card__number')
    // Bank numbers show just their last four digits: a number ending in 5678 appears behind three
    // groups of asterisks. toContain needs one whole entry to be equal, wherever it stands in the
    // list.
    await expect.poll(() => cards.allTextContents(), settles).toContain('**** **** **** 5678')
    await shoot(page, 'wallet-accounts-bank')
    await page.goto('/#/pages/my/wallet/wechat')
    // This form is opened and photographed but not submitted, so no further account is added.
    await topScreen(page).getByText('请注意，微信账号必须通过实名认证才可正常收款').waitFor()
    await shoot(page, 'wallet-wechat')
  })
})

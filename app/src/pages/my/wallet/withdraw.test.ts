/*
 * Drives the withdrawal screen from opening to result over a faked API: which account it starts
 * on, how another is chosen, what is checked before the dialog, and what is sent. `beforeEach`
 * registers answers for the accounts and the finances, the two loads the screen opens with; a test
 * that needs others replaces them before calling `openWithdraw`. The toast mock is shared by all
 * tests and is how refused input is observed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApi, ok, refused, type FakeApi } from '../../../../test/fake-api.ts'
import { byText } from '../../../../test/orders.ts'
import { openApp } from '../../../../test/screens.ts'
import { account, accountList, finance } from '../../../../test/wallet.ts'
import { emit } from '../../../platform/events.ts'
import Withdraw from './withdraw.vue'

/**
 * `vi.mock` is moved above the imports, so the mock its factory uses has to be created through
 * `vi.hoisted` to exist by then.
 */
const toast = vi.hoisted(() => vi.fn())
vi.mock('../../../platform/feedback.ts', () => ({ toast, DEFAULT_TOAST_MS: 1500 }))

let api: FakeApi
let app: Awaited<ReturnType<typeof openApp>> | undefined
/**
 * The owners differ so that the name on the card tells which account is shown.
 */
const accounts = [account({ owner: '甲' }), account({ owner: '乙' }), account({ owner: '丙' })]

beforeEach(() => {
  // The mock outlives each test; without clearing, a message from an earlier one could satisfy an
  // assertion on the last call.
  toast.mockClear()
  api = fakeApi()
    .install()
    .on('/App/DriverAccount/list', accountList(accounts))
    .on('/App/DriverWalletFinance/finance', finance())
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.unstubAllGlobals()
})

async function openWithdraw() {
  app = await openApp({ 'pages/my/wallet/withdraw': Withdraw }, '/pages/my/wallet/wallet')
  await app.navigator.navigateTo('/pages/my/wallet/withdraw')
  await app.settle()
  return app
}
const page = () => {
  if (!app) throw new Error('app not open')
  return app.wrapper
}
const cardOwner = () => page().find('.withdraw .account-card__owner').text()
async function typeAmount(amount: string) {
  await page().find('.withdraw__field input').setValue(amount)
}
async function tap(selector: string, text: string) {
  await byText(page(), selector, text).trigger('click')
  await app?.settle()
}
/**
 * `exists` goes first because `isVisible` throws on an element that was not found, and a closed
 * dialog may remain in the page hidden.
 */
const dialogShown = () => page().find('.van-dialog').exists() && page().find('.van-dialog').isVisible()
const withdrawals = () => api.callsTo('/App/DriverWalletWithdraw/withdraw')

describe('the withdrawal screen', () => {
  // The default account's id comes with the finances and the accounts with their own list, so each
  // of the two is held back in turn.
  it.each(['/App/DriverWalletFinance/finance', '/App/DriverAccount/list'])(
    'opens on the default account however late %s answers',
    async (late) => {
      api.on('/App/DriverWalletFinance/finance', finance({ default_account_id: accounts[2]?.account_id ?? 0 }))
      let release = () => {}
      const gate = new Promise<void>((resolve) => (release = resolve))
      const answer = api.fetch
      // The wrapper lets the fake API answer, then withholds the response whose path ends with
      // `late`. The other answer passes straight through.
      vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
        const response = await answer(input, init)
        if (input.endsWith(late)) await gate
        return response
      })
      await openWithdraw()
      // With one answer outstanding no card may appear; showing the first account early would
      // flash "甲" before the default "丙".
      expect(page().find('.withdraw .account-card').exists()).toBe(false)
      release()
      await app?.settle()
      expect(cardOwner()).toBe('丙')
    },
  )

  it('shows the first account without a default, and no card without accounts', async () => {
    await openWithdraw()
    expect(cardOwner()).toBe('甲')
    // The first app is unmounted by hand because `openWithdraw` overwrites `app`, and `afterEach`
    // would then reach only the second.
    app?.unmount()
    api.on('/App/DriverAccount/list', accountList([]))
    await openWithdraw()
    expect(page().find('.account-card').exists()).toBe(false)
    // An amount is needed here, since an empty one would be reported before the missing account.
    await typeAmount('10')
    await tap('.van-button', '立即提现')
    expect(toast).toHaveBeenLastCalledWith('请选择提现账户')
  })

  it('takes another account from the selection, and marks it on the next opening', async () => {
    await openWithdraw()
    await page().find('.withdraw__account').trigger('click')
    await app?.settle()
    expect(app?.stack().at(-1)).toEqual({ route: 'pages/my/wallet/account-select', query: { accountIndex: '0' } })
    // Only the withdrawal screen is registered in this app, so the test itself sends the event of
    // the selection page. The withdrawal screen has to be listening while it lies beneath that
    // page.
    emit('account_select', { account_index: 1 })
    await app?.navigator.navigateBack()
    await app?.settle()
    expect(cardOwner()).toBe('乙')
    await page().find('.withdraw__account').trigger('click')
    await app?.settle()
    expect(app?.stack().at(-1)?.query).toEqual({ accountIndex: '1' })
  })

  it('offers "全部提现" only with a balance, and fills it in', async () => {
    api.on('/App/DriverWalletFinance/finance', finance({ remain: 0 }))
    await openWithdraw()
    expect(page().text()).not.toContain('全部提现')
    app?.unmount()
    api.on('/App/DriverWalletFinance/finance', finance({ remain: 88.5 }))
    await openWithdraw()
    await tap('button', '全部提现')
    // The balance is filled in as text with two decimals, so 88.5 becomes "88.50".
    expect((page().find('.withdraw__field input').element as HTMLInputElement).value).toBe('88.50')
  })

  it('checks before confirming, sends once on "确定" and gives way to the result screen', async () => {
    await openWithdraw()
    await tap('.van-button', '立即提现')
    expect(toast).toHaveBeenLastCalledWith('请输入提现金额')
    // 101 must exceed the balance and 100.5, compared as 100, must not, so these steps rely on
    // `finance()` giving at least 100 and less than 101 by default.
    await typeAmount('101')
    await tap('.van-button', '立即提现')
    expect(toast).toHaveBeenLastCalledWith('提现金额超出余额')
    expect(dialogShown()).toBe(false)

    await typeAmount('100.5')
    await tap('.van-button', '立即提现')
    expect(page().find('.van-dialog').text()).toContain('确定提交该提现申请吗？')
    await tap('.van-dialog__cancel', '取消')
    // Cancelling sends nothing, so the single withdrawal found below comes from the second dialog.
    expect(withdrawals()).toHaveLength(0)

    await tap('.van-button', '立即提现')
    await tap('.van-dialog__confirm', '确定')
    expect(withdrawals().map((call) => call.body)).toEqual([{ amount: '100.5', account_id: accounts[0]?.account_id }])
    expect(withdrawals()[0]?.headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/)
    // The result screen takes the place of the form in the stack, so going back leads to the
    // wallet and not to a form already sent.
    expect(app?.routes()).toEqual(['pages/my/wallet/wallet', 'pages/my/wallet/withdraw-info'])
  })

  it('retries a withdrawal under the same key, and a changed one under a new key', async () => {
    // The three answers are used in order: both sends of 20 are refused and the send of 30
    // succeeds.
    api.on('/App/DriverWalletWithdraw/withdraw', refused('网络繁忙'), refused('网络繁忙'), ok({}))
    await openWithdraw()
    const send = async () => {
      await tap('.van-button', '立即提现')
      await tap('.van-dialog__confirm', '确定')
    }
    await typeAmount('20')
    await send()
    // Sent again without retyping, which works only if the refusal left the amount in the field.
    await send()
    await typeAmount('30')
    await send()
    const keys = withdrawals().map((call) => call.headers['idempotency-key'])
    // An unchanged withdrawal keeps its key, so a server that honours it can recognise the repeat;
    // changing 20 to 30 makes it a different request and needs a new key.
    expect(keys[0]).toBe(keys[1])
    expect(keys[2]).not.toBe(keys[1])
    // the refusals kept the amount and the screen
    expect(app?.routes()).toEqual(['pages/my/wallet/wallet', 'pages/my/wallet/withdraw-info'])
  })
})

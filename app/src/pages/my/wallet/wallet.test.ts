/*
 * Mounts the wallet home over a faked API and follows its four figures through three showings. The
 * API's answers are queued in order, one for each time the screen comes into view, so a missing or
 * extra fetch would shift which figures appear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApi, refused, type FakeApi } from '../../../../test/fake-api.ts'
import { openApp } from '../../../../test/screens.ts'
import { finance } from '../../../../test/wallet.ts'
import Wallet from './wallet.vue'

vi.mock('../../../platform/feedback.ts', () => ({ toast: vi.fn(), DEFAULT_TOAST_MS: 1500 }))

let api: FakeApi
let app: Awaited<ReturnType<typeof openApp>> | undefined
beforeEach(() => {
  api = fakeApi().install()
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.unstubAllGlobals()
})

const figures = () => app?.wrapper.findAll('.wallet__value').map((value) => value.text())

describe('the wallet home', () => {
  it('shows the four figures afresh each time it comes into view, and keeps them when a fetch fails', async () => {
    api.on(
      '/App/DriverWalletFinance/finance',
      finance({ remain: 880, amount: 880, to_settle: 3280, to_pay: 0 }),
      finance({ remain: 779.5, amount: 880, to_settle: 3280, to_pay: 100.5 }),
      refused('系统繁忙'),
    )
    app = await openApp({ 'pages/my/wallet/wallet': Wallet }, '/pages/my/wallet/wallet')
    await app.settle()
    // The order on screen is `remain`, `amount`, `to_settle`, `to_pay`, each with two decimals.
    expect(figures()).toEqual(['880.00', '880.00', '3280.00', '0.00'])

    await app.navigator.navigateTo('/pages/my/wallet/withdraw')
    await app.navigator.navigateBack()
    await app.settle()
    expect(figures()).toEqual(['779.50', '880.00', '3280.00', '100.50'])

    await app.navigator.navigateTo('/pages/my/wallet/bill')
    await app.navigator.navigateBack()
    await app.settle()
    // The third call proves that the refused fetch did take place, so the unchanged figures are
    // ones kept through a failure and not the result of skipping the fetch.
    expect(api.callsTo('/App/DriverWalletFinance/finance')).toHaveLength(3)
    expect(figures()).toEqual(['779.50', '880.00', '3280.00', '100.50'])
  })
})

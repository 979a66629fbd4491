/*
 * Supplies wallet tests with accounts and finance figures in the backend's answer form, and enters
 * a pay code on the rendered keypad.
 */
import type { VueWrapper } from '@vue/test-utils'
import type { WithdrawalAccount } from '@voyaro/contract'
import { ok } from './fake-api.ts'

export const bankNames = { '1': '支付宝', '2': '微信', '13': '中国建设银行' }

let nextId = 1
/** A withdrawal account as the list answers it. */
export const account = (over: Partial<WithdrawalAccount> = {}): WithdrawalAccount => {
  // The counter moves on even when `over` names an `account_id`. If the third account is given id
  // 9, its owner is still `户主3`.
  const id = nextId++
  return {
    account_id: id,
    bank_name_id: 1,
    logo: 'alipay.png',
    owner: `户主${id}`,
    bank_number: `user${id}@example.com`,
    bank_branch: '',
    is_default: 0,
    ...over,
  }
}

export const accountList = (list: WithdrawalAccount[]) => ok({ list, dict: { bankName: bankNames } })

export const finance = (over: Record<string, number> = {}) =>
  ok({ detail: { remain: 100, amount: 300, to_settle: 50, to_pay: 0, default_account_id: 0, ...over } })

/** Taps the keypad's digits, as a driver enters the pay code. */
export async function typeCode(root: VueWrapper, digits: string): Promise<void> {
  for (const digit of digits) {
    // Looked up afresh for each digit, because awaiting the click lets Vue render again.
    const key = root.findAll('button.pay-keypad__key').find((button) => button.text() === digit)
    if (!key) throw new Error(`no key ${digit}`)
    await key.trigger('click')
  }
}

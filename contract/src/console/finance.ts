import { Type, type Static } from '@sinclair/typebox'
import { Id, PageFields, Text } from '../schema.ts'
import { Month } from '../wallet.ts'

const WithdrawalState = Type.Union([Type.Literal(''), Type.Literal('to_pay'), Type.Literal('paid')])

export const ConsoleWithdrawalListRequest = Type.Object({
  /**
   * "2026-05": applied for in that month of the office's calendar (Asia/Shanghai); absent or ''
   * every month, as the queue counts what is to pay
   */
  month: Type.Optional(Type.Union([Type.Literal(''), Month])),
  /** '' both */
  state: Type.Optional(WithdrawalState),
  /** driver's name or mobile number, account owner */
  keyword: Type.Optional(Text(50)),
  ...PageFields,
})
export type ConsoleWithdrawalListRequest = Static<typeof ConsoleWithdrawalListRequest>

export interface ConsoleWithdrawalRow {
  withdraw_id: number
  user_id: number
  driver_name: string
  driver_area_code: string
  driver_mobile: string
  /** 1 Alipay, 2 WeChat, 10 and above a bank; and its name */
  bank_name_id: number
  bank_name: string
  owner: string
  /** the full account number: finance pays to it */
  bank_number: string
  bank_branch: string
  amount: number
  created_at: number
  /** 0 while to pay */
  paid_at: number
  pay_admin_id: number
  pay_admin_name: string
}

export interface ConsoleWithdrawalPage {
  list: ConsoleWithdrawalRow[]
  total: number
  /** sums over the whole filter (month, state, keyword), in yuan */
  paid: number
  to_pay: number
  count: number
}

/** Each id is paid in a transaction of its own; 1 to 100 of them. */
export const PayWithdrawalsRequest = Type.Object({
  withdraw_ids: Type.Array(Id, { minItems: 1, maxItems: 100 }),
})
export type PayWithdrawalsRequest = Static<typeof PayWithdrawalsRequest>

export interface PayoutOutcome {
  withdraw_id: number
  /** paid now by this call; already paid (by whom it says); no such withdrawal */
  outcome: 'paid' | 'already_paid' | 'not_found'
  message: string
}

export interface PayWithdrawalsData {
  results: PayoutOutcome[]
  paid: number
}

export const ExportWithdrawalsRequest = Type.Object({
  month: Month,
  state: Type.Optional(WithdrawalState),
})
export type ExportWithdrawalsRequest = Static<typeof ExportWithdrawalsRequest>

/** The month as CSV text (UTF-8 with a byte-order mark, so spreadsheet programs read the Chinese). */
export interface ExportWithdrawalsData {
  file_name: string
  content: string
  rows: number
}

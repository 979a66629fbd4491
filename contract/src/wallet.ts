import { Type, type Static } from '@sinclair/typebox'
import { DictField, Id, PageFields, Text } from './schema.ts'

/** "2021-5" as the bill opens, "2021-05" as the month picker gives it. */
export const Month = Type.String({ pattern: '^[0-9]{4}-[0-9]{1,2}$' })

/** Amounts arrive as typed (text) or as numbers. */
export const Amount = Type.Union([Text(20), Type.Number()])

export const VerifyPayCodeRequest = Type.Object({
  code: Type.Optional(Text(16)),
})
export type VerifyPayCodeRequest = Static<typeof VerifyPayCodeRequest>

export const FinanceListRequest = Type.Object({
  month: Type.Optional(Month),
  finance_actions: Type.Optional(Type.Array(Id, { maxItems: 20 })),
  dict: DictField,
  ...PageFields,
})
export type FinanceListRequest = Static<typeof FinanceListRequest>

export const WithdrawRequest = Type.Object({
  amount: Type.Optional(Amount),
  account_id: Type.Optional(Type.Union([Id, Type.Literal('')])),
})
export type WithdrawRequest = Static<typeof WithdrawRequest>

export const WithdrawListRequest = Type.Object({
  month: Type.Optional(Month),
  dict: DictField,
  ...PageFields,
})
export type WithdrawListRequest = Static<typeof WithdrawListRequest>

export const AccountListRequest = Type.Object({ dict: DictField })
export type AccountListRequest = Static<typeof AccountListRequest>

export const AccountIdRequest = Type.Object({ account_id: Type.Optional(Id) })
export type AccountIdRequest = Static<typeof AccountIdRequest>

/**
 * An Alipay or WeChat account form; in edit mode the app sends back every field of the
 * loaded record, and the server reads only these.
 */
export const WalletAccountRequest = Type.Object({
  account_id: Type.Optional(Type.Union([Id, Type.Literal('')])),
  owner: Type.Optional(Text(50)),
  bank_number: Type.Optional(Text(50)),
})
export type WalletAccountRequest = Static<typeof WalletAccountRequest>

export const BankAccountRequest = Type.Object({
  account_id: Type.Optional(Type.Union([Id, Type.Literal('')])),
  bank_name_id: Type.Optional(Type.Union([Id, Type.Literal('')])),
  bank_branch: Type.Optional(Text(100)),
  owner: Type.Optional(Text(50)),
  bank_number: Type.Optional(Text(50)),
})
export type BankAccountRequest = Static<typeof BankAccountRequest>

export const GetDictRequest = Type.Object({ key: Type.Optional(Text(50)) })
export type GetDictRequest = Static<typeof GetDictRequest>

/** The wallet's position; amounts in yuan. */
export interface FinanceDetail {
  remain: number
  amount: number
  to_settle: number
  to_pay: number
  /** 0 without accounts */
  default_account_id: number
}

export interface BillEntry {
  entry_id: number
  /** key of the financeAction dictionary */
  business_type: number
  business: string
  create_time: number
  amount: number
  remain: number
}

export interface WithdrawalAccount {
  account_id: number
  /** 1 Alipay, 2 WeChat, 10 and above a bank */
  bank_name_id: number
  logo: string
  owner: string
  bank_number: string
  bank_branch: string
  is_default: number
}

export interface WithdrawRecord {
  withdraw_id: number
  account_id: number
  bank_name_id: number
  logo: string
  owner: string
  bank_number: string
  pay_admin_id: number
  create_time: number
  withdraw_amount: number
  remain: number
}

export interface WithdrawAnswer {
  detail: { withdraw_id: number; withdraw_amount: number; remain: number }
}

export interface BankListEntry {
  name: string
  value: number
}

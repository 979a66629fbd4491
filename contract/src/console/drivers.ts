import { Type, type Static } from '@sinclair/typebox'
import { AreaCode } from '../account.ts'
import { Id, PageFields, Text } from '../schema.ts'
import type { OrderState } from './orders.ts'
import { Reason } from './review.ts'

export const ConsoleDriverListRequest = Type.Object({
  /** mobile number (part of it) or name */
  keyword: Type.Optional(Text(50)),
  /** drivers looked after by this channel manager (by assignment, not by default) */
  manager_id: Type.Optional(Id),
  /** driver record's apply_status; -1 or absent: all */
  apply_status: Type.Optional(Type.Union([-1, 0, 1, 2, 3].map((value) => Type.Literal(value)))),
  ...PageFields,
})
export type ConsoleDriverListRequest = Static<typeof ConsoleDriverListRequest>

export interface ConsoleDriverRow {
  user_id: number
  name: string
  area_code: string
  /** the closed account's former number stays readable here */
  mobile: string
  apply_status: number
  /** key of the driverType dictionary and its label */
  driver_type: string
  driver_type_name: string
  city_name: string
  balance: number
  closed: boolean
  created_at: number
}

export interface DriverCarEntry {
  car_id: number
  car_no: string
  car_brand_name: string
  car_version_name: string
  apply_status: number
  insurance_expire_date: string
  driving_license_expire_date: string
}

export interface DriverMemberEntry {
  member_id: number
  name: string
  area_code: string
  mobile: string
  car_no: string
}

/** The wallet's figures, in yuan. */
export interface DriverWallet {
  balance: number
  to_settle: number
  to_pay: number
  withdrawn: number
}

/** The states of the order list a driver's profile counts their trips in. */
export const tripStates = [
  'accepted',
  'to_serve',
  'to_settle',
  'settled',
  'canceled',
] as const satisfies readonly OrderState[]
export type DriverTripCounts = Record<(typeof tripStates)[number], number>

export interface ConsoleDriverProfile extends ConsoleDriverRow {
  avatar: string
  refuse_reason: string
  wechat: string
  email: string
  company_name: string
  service_cities: { city_id: number; city_name: string }[]
  /** 0 when the driver has none of their own (the default manager looks after them) */
  channel_manager_id: number
  channel_manager_name: string
  cars: DriverCarEntry[]
  members: DriverMemberEntry[]
  wallet: DriverWallet
  /** the driver's trips in each state of the order list's filter */
  trip_counts: DriverTripCounts
  closed_at: number
}

export const ConsoleLedgerRequest = Type.Object({ user_id: Id, ...PageFields })
export type ConsoleLedgerRequest = Static<typeof ConsoleLedgerRequest>

export interface ConsoleLedgerEntry {
  entry_id: number
  seq: number
  /** key of the financeAction dictionary, and its label */
  finance_action: number
  finance_action_name: string
  business: string
  amount: number
  balance: number
  order_id: number
  withdraw_id: number
  created_at: number
}

/**
 * A page of the ledger, newest first, and the check of the whole ledger: numbered without
 * gaps, every balance the sum before it, never below zero, the head equal to the end.
 */
export interface ConsoleLedgerPage {
  list: ConsoleLedgerEntry[]
  total: number
  check: { ok: boolean; faults: string[]; entries: number; balance: number }
}

export const AdjustBalanceRequest = Type.Object({
  user_id: Id,
  /** signed yuan, e.g. "50", "-12.5" */
  amount: Type.String({ maxLength: 20 }),
  reason: Reason,
})
export type AdjustBalanceRequest = Static<typeof AdjustBalanceRequest>

export const CreateDriverRequest = Type.Object({
  area_code: AreaCode,
  mobile: Text(32),
  password: Text(128),
})
export type CreateDriverRequest = Static<typeof CreateDriverRequest>

export const SmsListRequest = Type.Object({
  /** the number (part of it) the texts went to */
  mobile: Type.Optional(Text(32)),
  ...PageFields,
})
export type SmsListRequest = Static<typeof SmsListRequest>

export interface SmsRow {
  message_id: number
  area_code: string
  mobile: string
  text: string
  created_at: number
}

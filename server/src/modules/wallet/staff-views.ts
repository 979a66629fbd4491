import type { ConsoleWithdrawalListRequest, ConsoleWithdrawalRow } from '@voyaro/contract/console'
import type { Db } from '../../db/connection.ts'
import { contains } from '../../db/like.ts'
import { refuse } from '../../http/errors.ts'
import { referenceData } from '../publics/reference.ts'
import { monthRange, yuan } from './money.ts'

// Withdrawals as finance looks them up: the list, its CSV and the landing page's queue.

export type WithdrawalFilter = Pick<ConsoleWithdrawalListRequest, 'month' | 'state' | 'keyword'>

/** The withdrawals a filter matches; without a month, those of every month. */
export function withdrawalsMatching(db: Db, filter: WithdrawalFilter, now: number) {
  let q = db
    .selectFrom('wallet_withdrawals as w')
    .innerJoin('users as u', 'u.user_id', 'w.user_id')
    .leftJoin('operators as o', 'o.operator_id', 'w.pay_admin_id')
  if (filter.month) {
    const range = monthRange(filter.month, now) ?? refuse('月份格式不正确')
    q = q.where('w.created_at', '>=', range.from).where('w.created_at', '<', range.to)
  }
  if (filter.state === 'to_pay') q = q.where('w.pay_admin_id', '=', 0)
  if (filter.state === 'paid') q = q.where('w.pay_admin_id', '>', 0)
  const word = filter.keyword?.trim()
  if (word)
    q = q.where((eb) => eb.or([contains('u.name', word), contains('u.mobile', word), contains('w.owner', word)]))
  return q
}

/** In yuan, what of the withdrawals a filter matches is paid out and what is still to pay. */
export async function withdrawalSums(matching: ReturnType<typeof withdrawalsMatching>) {
  const sums = await matching
    .select((eb) => [
      eb.fn
        .sum<number>(eb.case().when('w.pay_admin_id', '>', 0).then(eb.ref('w.amount_cents')).else(0).end())
        .as('paid'),
      eb.fn
        .sum<number>(eb.case().when('w.pay_admin_id', '=', 0).then(eb.ref('w.amount_cents')).else(0).end())
        .as('to_pay'),
    ])
    .executeTakeFirstOrThrow()
  return { paid: yuan(sums.paid), to_pay: yuan(sums.to_pay) }
}

export const withdrawalColumns = [
  'w.withdraw_id',
  'w.user_id',
  'w.bank_name_id',
  'w.owner',
  'w.bank_number',
  'w.bank_branch',
  'w.amount_cents',
  'w.created_at',
  'w.paid_at',
  'w.pay_admin_id',
  'u.name as driver_name',
  'u.area_code as driver_area_code',
  'u.mobile as driver_mobile',
  'o.name as pay_admin_name',
] as const

interface WithdrawalSource {
  withdraw_id: number
  user_id: number
  bank_name_id: number
  owner: string
  bank_number: string
  bank_branch: string
  amount_cents: number
  created_at: number
  paid_at: number | null
  pay_admin_id: number
  driver_name: string
  driver_area_code: string
  driver_mobile: string
  pay_admin_name: string | null
}

export async function withdrawalRows(db: Db, rows: WithdrawalSource[]): Promise<ConsoleWithdrawalRow[]> {
  const banks = (await referenceData(db)).dictionaries.get('bankName')
  return rows.map((row) => ({
    withdraw_id: row.withdraw_id,
    user_id: row.user_id,
    driver_name: row.driver_name,
    driver_area_code: row.driver_area_code,
    driver_mobile: row.driver_mobile,
    bank_name_id: row.bank_name_id,
    bank_name:
      row.bank_name_id === 1
        ? '支付宝'
        : row.bank_name_id === 2
          ? '微信'
          : (banks?.get(String(row.bank_name_id)) ?? ''),
    owner: row.owner,
    bank_number: row.bank_number,
    bank_branch: row.bank_branch,
    amount: yuan(row.amount_cents),
    created_at: Number(row.created_at),
    paid_at: Number(row.paid_at ?? 0),
    pay_admin_id: row.pay_admin_id,
    pay_admin_name: row.pay_admin_name ?? (row.pay_admin_id ? `#${row.pay_admin_id}` : ''),
  }))
}

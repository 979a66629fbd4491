/*
 * Gives staff their view of the wallets: withdrawals as a list, sums and a CSV, a driver's ledger
 * with its check, and payouts in batches. List, sums and export all extend the one query of
 * withdrawalsMatching, so the same filter means the same withdrawals in each; withdrawalRows then
 * turns the joined rows into what the console shows. Throughout, pay_admin_id 0 marks a withdrawal
 * as unpaid. Amounts stay in whole cents until they leave through yuan or yuanText.
 */
import { accountKinds } from '@voyaro/contract/constants'
import type {
  ConsoleLedgerRequest,
  ConsoleWithdrawalListRequest,
  ConsoleWithdrawalRow,
  ExportWithdrawalsRequest,
  PayoutOutcome,
} from '@voyaro/contract/console'
import type { Db } from '../../db/connection.ts'
import { contains } from '../../db/like.ts'
import { refuse } from '../../http/errors.ts'
import { toId } from '../../http/ids.ts'
import { pageCount, pageOf, pageRequest } from '../../http/paging.ts'
import { requireUser } from '../account/users.ts'
import type { Actor } from '../operator/audit.ts'
import { referenceData } from '../publics/reference.ts'
import { auditLedger, yuanText, type LedgerFault } from './ledger.ts'
import { monthRange, yuan } from './money.ts'
import { payWithdrawal } from './withdrawals.ts'

// Withdrawals as finance looks them up: the list, its CSV and the landing page's queue.

export type WithdrawalFilter = Pick<ConsoleWithdrawalListRequest, 'month' | 'state' | 'keyword'>

/** The withdrawals a filter matches; without a month, those of every month. */
export function withdrawalsMatching(db: Db, filter: WithdrawalFilter, now: number) {
  // Nothing is selected yet, and Kysely builders are immutable, so callers can derive several
  // queries from the result. The join on operators must stay a left join: an inner one would drop
  // withdrawals whose pay_admin_id matches no operator, as with unpaid ones.
  let q = db
    .selectFrom('wallet_withdrawals as w')
    .innerJoin('users as u', 'u.user_id', 'w.user_id')
    .leftJoin('operators as o', 'o.operator_id', 'w.pay_admin_id')
  // The range is half-open, so a withdrawal made exactly at midnight falls into one month only:
  // "2021-12" runs from 1 December up to, but without, 1 January 2022, Shanghai time.
  if (filter.month) {
    const range = monthRange(filter.month, now) ?? refuse('月份格式不正确')
    q = q.where('w.created_at', '>=', range.from).where('w.created_at', '<', range.to)
  }
  // Any other state, or none, adds no condition and keeps both paid and unpaid.
  if (filter.state === 'to_pay') q = q.where('w.pay_admin_id', '=', 0)
  if (filter.state === 'paid') q = q.where('w.pay_admin_id', '>', 0)
  const word = filter.keyword?.trim()
  // The three matches form one OR group, which is then ANDed with month and state. A keyword of
  // blanks only is trimmed to nothing and filters nothing.
  if (word)
    q = q.where((eb) => eb.or([contains('u.name', word), contains('u.mobile', word), contains('w.owner', word)]))
  return q
}

/** In yuan, what of the withdrawals a filter matches is paid out and what is still to pay. */
export async function withdrawalSums(matching: ReturnType<typeof withdrawalsMatching>) {
  // An aggregate without GROUP BY yields one row even when nothing matches; its sums are then
  // null, which yuan turns into 0. Each join must match at most one row per withdrawal, or amounts
  // would be counted twice. With 5000 cents paid and 2000 unpaid, the result is 50 and 20.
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

/**
 * List and export share these columns, and their names and aliases must match the fields of
 * WithdrawalSource. The const assertion keeps the literal names from which Kysely infers the row
 * type.
 */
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
  /**
   * Null until the withdrawal is paid out.
   */
  paid_at: number | null
  pay_admin_id: number
  driver_name: string
  driver_area_code: string
  driver_mobile: string
  /**
   * Null when the left join found no operator for pay_admin_id.
   */
  pay_admin_name: string | null
}

/**
 * Bank names are looked up once for all rows, not row by row.
 */
export async function withdrawalRows(db: Db, rows: WithdrawalSource[]): Promise<ConsoleWithdrawalRow[]> {
  const banks = (await referenceData(db)).dictionaries.get('bankName')
  // Alipay and WeChat share the bank_name_id column with real banks, so their ids are tested
  // before the dictionary; an id it lacks gives an empty name. A payer without an operator row
  // shows as its number, such as "#7", while an unpaid withdrawal shows none. A null paid_at
  // becomes 0, which officeTime prints as blank.
  return rows.map((row) => ({
    withdraw_id: row.withdraw_id,
    user_id: row.user_id,
    driver_name: row.driver_name,
    driver_area_code: row.driver_area_code,
    driver_mobile: row.driver_mobile,
    bank_name_id: row.bank_name_id,
    bank_name:
      row.bank_name_id === accountKinds.alipay
        ? '支付宝'
        : row.bank_name_id === accountKinds.wechat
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

/** A field of the CSV: quoted where it must be, and never read as a formula by a spreadsheet. */
export function csvField(value: string | number): string {
  let text = String(value)
  // The apostrophe goes in before the quoting below, so that it ends up inside the quotes: =1,2
  // becomes '=1,2 and then "'=1,2". Real numbers are exempt, so -5 stays a number.
  if (/^[=+\-@\t\r]/.test(text) && typeof value === 'string') text = `'${text}`
  // Quotes within a quoted field are doubled: a"b becomes "a""b".
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

/**
 * Shifts the time by eight hours and reads it as UTC, which gives Shanghai time whatever zone the
 * server runs in; 1609430400 prints as 2021-01-01 00:00:00. The offset has to agree with
 * FINANCE_TIME_ZONE. Zero means no time and prints as blank.
 */
const officeTime = (unix: number) =>
  unix ? new Date((unix + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ') : ''

/** A fault of the ledger's check as finance reads it. */
function faultNote(fault: LedgerFault): string {
  // There is no default branch, so under strict checks a new kind of fault fails to compile until
  // it has a text here.
  switch (fault.kind) {
    case 'numbering':
      return `第 ${fault.expected} 笔的序号是 ${fault.seq}（账目编号 ${fault.entryId}）`
    case 'balance':
      return `第 ${fault.seq} 笔的余额 ¥${yuanText(fault.balance)} 不等于之前的合计 ¥${yuanText(fault.sum)}`
    case 'below_zero':
      return `第 ${fault.seq} 笔后余额为负`
    case 'head':
      return `钱包余额 ¥${yuanText(fault.balance)}（第 ${fault.seq} 笔）与账目合计 ¥${yuanText(fault.sum)}（共 ${fault.entries} 笔）不一致`
    case 'settled':
      return `钱包累计结算 ¥${yuanText(fault.kept)} 与账目中的结算合计 ¥${yuanText(fault.sum)} 不一致`
  }
}

/** A page of a driver's ledger, newest first, with the check of the whole chain as finance reads it. */
export async function ledgerForStaff(db: Db, body: ConsoleLedgerRequest) {
  const userId = toId(body.user_id)
  await requireUser(db, userId)
  const { size, offset } = pageRequest(body, 20)
  // The check needs the whole chain, so all entries are loaded whatever page is asked for, and
  // paging happens in memory.
  const [{ entries, faults }, reference] = await Promise.all([auditLedger(db, userId), referenceData(db)])
  const actions = reference.dictionaries.get('financeAction')
  // The copy matters: reverse works in place, and entries.at(-1) below needs the oldest-first
  // order. With 45 entries, offset 20 and size 20, the page holds the 25th down to the 6th.
  const newestFirst = [...entries].reverse().slice(offset, offset + size)
  // The total counts pages, while check.entries counts entries. The check's balance is that of the
  // last entry, not of the wallet's head, and is 0 for an empty ledger.
  return {
    list: newestFirst.map((entry) => ({
      entry_id: entry.entry_id,
      seq: Number(entry.seq),
      finance_action: entry.finance_action,
      finance_action_name: actions?.get(String(entry.finance_action)) ?? '',
      business: entry.business,
      amount: yuan(entry.amount_cents),
      balance: yuan(entry.balance_cents),
      order_id: entry.order_id ?? 0,
      withdraw_id: entry.withdraw_id ?? 0,
      created_at: Number(entry.created_at),
    })),
    total: pageCount(entries.length, size),
    check: {
      ok: faults.length === 0,
      faults: faults.map(faultNote),
      entries: entries.length,
      balance: yuan(entries.at(-1)?.balance_cents ?? 0),
    },
  }
}

/** A page of one month's withdrawals, newest first, with the month's count and its paid and unpaid sums. */
export async function listWithdrawalsForStaff(db: Db, body: ConsoleWithdrawalListRequest, now: number) {
  const matching = withdrawalsMatching(db, body, now)
  // The id breaks ties between withdrawals of the same second; without it a row could appear on
  // two pages or on none. The sums cover everything the filter matches, not just this page.
  const [page, sums] = await Promise.all([
    pageOf(matching, body, 20, (q) =>
      q.select(withdrawalColumns).orderBy('w.created_at', 'desc').orderBy('w.withdraw_id', 'desc'),
    ),
    withdrawalSums(matching),
  ])
  return { list: await withdrawalRows(db, page.rows), total: page.total, count: page.count, ...sums }
}

/** Pays out the withdrawals, each in its own transaction: one that fails or was paid meanwhile leaves the others be. */
export async function payWithdrawals(db: Db, actor: Actor, ids: ReadonlyArray<number | string>, now: number) {
  const results: PayoutOutcome[] = []
  // Ids are converted before the Set removes duplicates, so 7 and "7" count as one; otherwise the
  // second would be reported as already paid.
  for (const id of [...new Set(ids.map(toId))]) {
    // Payouts run one after another, so each is committed before the next begins. The operator is
    // passed both as the recorded payer and as the actor of the audit row.
    const payout = await payWithdrawal(db, id, actor.operatorId, actor, now)
    const message =
      payout.outcome === 'paid'
        ? `已打款 ${yuan(payout.withdrawal.amount_cents).toFixed(2)} 元`
        : payout.outcome === 'already_paid'
          ? `该提现已打款${payout.payer ? `（${payout.payer}）` : ''}`
          : '提现记录不存在'
    results.push({ withdraw_id: id, outcome: payout.outcome, message })
  }
  return { results, paid: results.filter((result) => result.outcome === 'paid').length }
}

/** One month's withdrawals as a CSV file for the bank, oldest first. */
export async function exportWithdrawals(db: Db, body: ExportWithdrawalsRequest, now: number) {
  const rows = await withdrawalRows(
    db,
    await withdrawalsMatching(db, body, now)
      .select(withdrawalColumns)
      .orderBy('w.created_at')
      .orderBy('w.withdraw_id')
      .execute(),
  )
  // The titles must keep the order of the fields in each line below.
  const header = [
    '提现编号',
    '司导',
    '手机号',
    '金额（元）',
    '收款方式',
    '户名',
    '收款账号',
    '开户支行',
    '申请时间',
    '打款时间',
    '打款人',
  ]
  // Two decimals are forced, so 100.5 is written as 100.50. The phone field begins with a plus
  // sign, so csvField puts an apostrophe before it.
  const lines = rows.map((row) =>
    [
      row.withdraw_id,
      row.driver_name,
      `+${row.driver_area_code}.${row.driver_mobile}`,
      row.amount.toFixed(2),
      row.bank_name,
      row.owner,
      row.bank_number,
      row.bank_branch,
      officeTime(row.created_at),
      officeTime(row.paid_at),
      row.pay_admin_name,
    ].map(csvField),
  )
  // The byte order mark lets Excel recognise UTF-8, without which the Chinese text may be garbled.
  // The titles skip csvField because none contains a comma, quote or line break.
  const content = `\ufeff${[header, ...lines].map((line) => line.join(',')).join('\r\n')}\r\n`
  // Month 2021-05 with state to_pay gives 提现-2021-05-待打款.csv.
  const state = body.state === 'to_pay' ? '-待打款' : body.state === 'paid' ? '-已打款' : ''
  return { file_name: `提现-${body.month}${state}.csv`, content, rows: rows.length }
}

import { financeActions, ServiceStatus } from '@voyaro/contract/constants'
import type { BillEntry, FinanceDetail, FinanceListRequest } from '@voyaro/contract'
import type { AppContext } from '../../context.ts'
import type { Db } from '../../db/connection.ts'
import { refuse } from '../../http/errors.ts'
import { toId } from '../../http/ids.ts'
import { firstPageDict, pageCount, pageRequest } from '../../http/paging.ts'
import { defaultAccountId } from './accounts.ts'
import { ledgerBalance } from './ledger.ts'
import { monthRange, yuan } from './money.ts'

/** Cents of the driver's served trips that await settlement (cancelled ones never will). */
export async function settlingCents(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.sum<number>('driver_amount_cents').as('cents'))
    .where('driver_id', '=', userId)
    .where('service_status', '=', ServiceStatus.ToSettle)
    .where('is_canceled', '=', 0)
    .executeTakeFirst()
  return Number(row?.cents ?? 0)
}

/** The wallet's position, all of it read from the ledger, the withdrawals and the orders. */
export async function financeDetail(db: Db, userId: number): Promise<FinanceDetail> {
  const [remain, settled, toSettle, toPay, defaultId] = await Promise.all([
    ledgerBalance(db, userId),
    db
      .selectFrom('wallet_ledger')
      .select((eb) => eb.fn.sum<number>('amount_cents').as('cents'))
      .where('user_id', '=', userId)
      .where('finance_action', '=', financeActions.settlement)
      .executeTakeFirst(),
    settlingCents(db, userId),
    db
      .selectFrom('wallet_withdrawals')
      .select((eb) => eb.fn.sum<number>('amount_cents').as('cents'))
      .where('user_id', '=', userId)
      .where('pay_admin_id', '=', 0)
      .executeTakeFirst(),
    defaultAccountId(db, userId),
  ])
  return {
    remain: yuan(remain),
    amount: yuan(settled?.cents),
    to_settle: yuan(toSettle),
    to_pay: yuan(toPay?.cents),
    default_account_id: defaultId,
  }
}

/** One month of the ledger, newest first, narrowed to the chosen kinds; totals cover the whole month. */
export async function listBill(ctx: AppContext, userId: number, body: FinanceListRequest) {
  const range = monthRange(body.month, ctx.clock())
  if (!range) refuse('月份格式不正确')
  const { page, size, offset } = pageRequest(body)
  const kinds = [...new Set((body.finance_actions ?? []).map((key) => toId(key)).filter(Boolean))]
  const inMonth = ctx.db
    .selectFrom('wallet_ledger')
    .where('user_id', '=', userId)
    .where('created_at', '>=', range.from)
    .where('created_at', '<', range.to)
  const chosen = kinds.length ? inMonth.where('finance_action', 'in', kinds) : inMonth
  // The month is read once for its totals and the count of the chosen kinds' entries.
  const [rows, totals, dict] = await Promise.all([
    chosen.selectAll().orderBy('seq', 'desc').limit(size).offset(offset).execute(),
    inMonth
      .select((eb) => [
        eb.fn
          .sum<number>(eb.case().when('amount_cents', '>', 0).then(eb.ref('amount_cents')).else(0).end())
          .as('income'),
        eb.fn
          .sum<number>(eb.case().when('amount_cents', '<', 0).then(eb.ref('amount_cents')).else(0).end())
          .as('expense'),
        kinds.length
          ? eb.fn.sum<number>(eb.case().when('finance_action', 'in', kinds).then(1).else(0).end()).as('n')
          : eb.fn.countAll<number>().as('n'),
      ])
      .executeTakeFirstOrThrow(),
    firstPageDict(ctx.db, page, body.dict),
  ])
  const list: BillEntry[] = rows.map((row) => ({
    entry_id: row.entry_id,
    business_type: row.finance_action,
    business: row.business,
    create_time: Number(row.created_at),
    amount: yuan(row.amount_cents),
    remain: yuan(row.balance_cents),
  }))
  return {
    list,
    total: pageCount(Number(totals.n ?? 0), size),
    income: yuan(totals.income),
    expense: Math.abs(yuan(totals.expense)),
    ...dict,
  }
}

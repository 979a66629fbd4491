import { ServiceStatus } from '@voyaro/contract/constants'
import type { BillEntry, FinanceDetail, FinanceListRequest } from '@voyaro/contract'
import type { AppContext } from '../../context.ts'
import type { Db } from '../../db/connection.ts'
import { refuse } from '../../http/errors.ts'
import { toId } from '../../http/ids.ts'
import { runShaped } from '../../db/shapes.ts'
import { firstPageDict, limited, pageCount, pageRequest } from '../../http/paging.ts'
import { defaultAccount } from './accounts.ts'
import { lastBalance } from './ledger.ts'
import { monthRange, yuan } from './money.ts'

/** The driver's served trips that await settlement (cancelled ones never will), summed. */
const settlingSum = (db: Db, userId: number) =>
  db
    .selectFrom('orders')
    .select((eb) => eb.fn.sum<number>('driver_amount_cents').as('cents'))
    .where('driver_id', '=', userId)
    .where((eb) =>
      eb.and([eb('service_status', '=', eb.lit(ServiceStatus.ToSettle)), eb('is_canceled', '=', eb.lit(0))]),
    )

/** Cents of the driver's served trips that await settlement. */
export async function settlingCents(db: Db, userId: number): Promise<number> {
  const row = await settlingSum(db, userId).executeTakeFirst()
  return Number(row?.cents ?? 0)
}

/**
 * The wallet's position, read from the ledger and its head, the withdrawals and the orders
 * in one statement: one round trip, and figures that all come from the same moment.
 */
export async function financeDetail(db: Db, userId: number): Promise<FinanceDetail> {
  const [row] = await runShaped(db, 'wallet position', [userId], ([user]) =>
    db.selectNoFrom((eb) => [
      lastBalance(db, user).as('remain'),
      eb.selectFrom('wallet_heads').select('settled_cents').where('user_id', '=', user).as('settled'),
      settlingSum(db, user).as('to_settle'),
      eb
        .selectFrom('wallet_withdrawals')
        .select((sum) => sum.fn.sum<number>('amount_cents').as('cents'))
        .where('user_id', '=', user)
        .where((withdrawals) => withdrawals('pay_admin_id', '=', withdrawals.lit(0)))
        .as('to_pay'),
      defaultAccount(db, user).as('default_account_id'),
    ]),
  )
  return {
    remain: yuan(row?.remain),
    amount: yuan(row?.settled),
    to_settle: yuan(row?.to_settle),
    to_pay: yuan(row?.to_pay),
    default_account_id: row?.default_account_id ?? 0,
  }
}

/**
 * One month of the ledger, newest first, narrowed to the chosen kinds; totals cover the whole
 * month. One statement: the month's totals, summed from its index alone, joined by the page's
 * entries, read in the index's order (the ledger's number orders entries of one second).
 */
export async function listBill(ctx: AppContext, userId: number, body: FinanceListRequest) {
  const range = monthRange(body.month, ctx.clock())
  if (!range) refuse('月份格式不正确')
  const { db } = ctx
  const { page, size, offset } = pageRequest(body)
  const kinds = [...new Set((body.finance_actions ?? []).map((key) => toId(key)).filter(Boolean))]
  const shape = `bill ${size}${offset > 0 ? ' offset' : ''} of ${kinds.length} kinds`
  const [rows, dict] = await Promise.all([
    runShaped(db, shape, [userId, range.from, range.to, offset, ...kinds], ([user, from, to, skipped, ...chosen]) => {
      const inMonth = db
        .selectFrom('wallet_ledger as m')
        .where('m.user_id', '=', user as number)
        .where('m.created_at', '>=', from as number)
        .where('m.created_at', '<', to as number)
      const picked = chosen as number[]
      const totals = inMonth.select((eb) => [
        eb.fn
          .sum<number>(
            eb.case().when('m.amount_cents', '>', eb.lit(0)).then(eb.ref('m.amount_cents')).else(eb.lit(0)).end(),
          )
          .as('income'),
        eb.fn
          .sum<number>(
            eb.case().when('m.amount_cents', '<', eb.lit(0)).then(eb.ref('m.amount_cents')).else(eb.lit(0)).end(),
          )
          .as('expense'),
        picked.length
          ? eb.fn
              .sum<number>(eb.case().when('m.finance_action', 'in', picked).then(eb.lit(1)).else(eb.lit(0)).end())
              .as('n')
          : eb.fn.countAll<number>().as('n'),
      ])
      const entries = limited(
        (picked.length ? inMonth.where('m.finance_action', 'in', picked) : inMonth)
          .select(['m.entry_id', 'm.seq', 'm.finance_action', 'm.business', 'm.created_at'])
          .select(['m.amount_cents', 'm.balance_cents'])
          .orderBy('m.created_at', 'desc')
          .orderBy('m.seq', 'desc'),
        size,
        skipped as number,
        offset > 0,
      )
      return db
        .selectFrom(totals.as('t'))
        .leftJoin(entries.as('p'), (join) => join.onTrue())
        .select(['t.income', 't.expense', 't.n'])
        .select(['p.entry_id', 'p.finance_action', 'p.business', 'p.created_at', 'p.amount_cents', 'p.balance_cents'])
        .orderBy('p.created_at', 'desc')
        .orderBy('p.seq', 'desc')
    }),
    firstPageDict(db, page, body.dict),
  ])
  // A page past the month's end is the totals' row alone.
  const totals = rows[0]
  const list: BillEntry[] = []
  for (const row of rows) {
    if (row.entry_id === null) continue
    list.push({
      entry_id: row.entry_id,
      business_type: Number(row.finance_action),
      business: row.business ?? '',
      create_time: Number(row.created_at),
      amount: yuan(row.amount_cents),
      remain: yuan(row.balance_cents),
    })
  }
  return {
    list,
    total: pageCount(Number(totals.n ?? 0), size),
    income: yuan(totals.income),
    expense: Math.abs(yuan(totals.expense)),
    ...dict,
  }
}

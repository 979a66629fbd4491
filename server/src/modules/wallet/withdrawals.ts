import { financeActions } from '@voyaro/contract/constants'
import type { WithdrawAnswer, WithdrawListRequest, WithdrawRecord, WithdrawRequest } from '@voyaro/contract'
import type { AppContext } from '../../context.ts'
import type { Db } from '../../db/connection.ts'
import { isUniqueViolation } from '../../db/dialect.ts'
import type { DriverAccount, Withdrawal } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { toId } from '../../http/ids.ts'
import { pageCount, pageRequest } from '../../http/paging.ts'
import { requireUser } from '../account/users.ts'
import { writeAudit, type Actor } from '../operator/audit.ts'
import { logoOf, ownAccount } from './accounts.ts'
import { postEntry } from './ledger.ts'
import { monthRange, parseAmount, yuan } from './money.ts'

/** Thrown inside the transaction to undo the claimed withdrawal when the balance falls short. */
const SHORT = '提现金额超出余额'

const answerOf = (row: Withdrawal): WithdrawAnswer => ({
  detail: { withdraw_id: row.withdraw_id, withdraw_amount: yuan(row.amount_cents), remain: yuan(row.balance_cents) },
})

async function byKey(db: Db, userId: number, key: string) {
  return db
    .selectFrom('wallet_withdrawals')
    .selectAll()
    .where('user_id', '=', userId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst()
}

/** A retry answers as the first time did, provided it asks for the same withdrawal. */
function replay(row: Withdrawal, cents: number, accountId: number): WithdrawAnswer {
  if (Number(row.amount_cents) !== cents || row.account_id !== accountId) refuse('重复提交的提现申请与原申请不一致')
  return answerOf(row)
}

/** The Idempotency-Key header: up to 100 visible ASCII characters, or none. */
export function idempotencyKey(header: string | string[] | undefined): string | undefined {
  const key = (Array.isArray(header) ? header[0] : header)?.trim()
  if (!key) return undefined
  if (!/^[\x21-\x7e]{1,100}$/.test(key)) refuse('Idempotency-Key 格式不正确')
  return key
}

/**
 * Debits the balance and records the application in one transaction. The head's conditional
 * update decides: of concurrent withdrawals only those the balance covers go through. With
 * a key, the withdrawal row claims it first, so a replay, even a concurrent one, finds
 * the first answer instead of debiting again.
 */
export async function withdraw(
  ctx: AppContext,
  userId: number,
  body: WithdrawRequest,
  key: string | undefined,
): Promise<WithdrawAnswer> {
  if (body.amount === undefined || String(body.amount).trim() === '') refuse('请输入提现金额')
  const cents = parseAmount(body.amount)
  if (cents === undefined) refuse('提现金额格式不正确，最多两位小数')
  if (cents <= 0) refuse('提现金额必须大于0')
  const accountId = toId(body.account_id)
  if (!accountId) refuse('请选择提现账户')
  if (key) {
    const earlier = await byKey(ctx.db, userId, key)
    if (earlier) return replay(earlier, cents, accountId)
  }
  const now = ctx.clock()
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      const account = await ownAccount(trx, userId, accountId)
      const row = await recordWithdrawal(trx, { userId, account, cents, key, now })
      if (!row) refuse(SHORT)
      return answerOf(row)
    })
  } catch (error) {
    if (key && isUniqueViolation(error)) {
      const earlier = await byKey(ctx.db, userId, key)
      if (earlier) return replay(earlier, cents, accountId)
    }
    throw error
  }
}

export interface WithdrawalInput {
  userId: number
  account: DriverAccount
  cents: number
  key?: string
  now: number
}

/**
 * Claims the withdrawal (and its key) and debits the balance, inside the caller's
 * transaction; undefined when the balance falls short, and then the caller must roll back.
 */
export async function recordWithdrawal(trx: Db, input: WithdrawalInput): Promise<Withdrawal | undefined> {
  const { userId, account, cents, now } = input
  const row = await trx
    .insertInto('wallet_withdrawals')
    .values({
      user_id: userId,
      account_id: account.account_id,
      bank_name_id: account.bank_name_id,
      owner: account.owner,
      bank_number: account.bank_number,
      bank_branch: account.bank_branch,
      amount_cents: cents,
      balance_cents: 0,
      pay_admin_id: 0,
      idempotency_key: input.key ?? null,
      created_at: now,
      paid_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  const head = await postEntry(trx, {
    userId,
    action: financeActions.withdrawal,
    amountCents: -cents,
    business: '提现',
    withdrawId: row.withdraw_id,
    now,
  })
  if (!head) return undefined
  await trx
    .updateTable('wallet_withdrawals')
    .set({ balance_cents: head.balance_cents })
    .where('withdraw_id', '=', row.withdraw_id)
    .execute()
  return { ...row, balance_cents: head.balance_cents }
}

function withdrawRecord(row: Withdrawal): WithdrawRecord {
  return {
    withdraw_id: row.withdraw_id,
    account_id: row.account_id,
    bank_name_id: row.bank_name_id,
    logo: logoOf(row.bank_name_id),
    owner: row.owner,
    bank_number: row.bank_number,
    pay_admin_id: row.pay_admin_id,
    create_time: Number(row.created_at),
    withdraw_amount: yuan(row.amount_cents),
    remain: yuan(row.balance_cents),
  }
}

/** One month's withdrawals, newest first, with what of them is paid out and what awaits payout. */
export async function listWithdrawals(ctx: AppContext, userId: number, body: WithdrawListRequest) {
  const range = monthRange(body.month, ctx.clock())
  if (!range) refuse('月份格式不正确')
  const { page, size, offset } = pageRequest(body)
  const inMonth = ctx.db
    .selectFrom('wallet_withdrawals')
    .where('user_id', '=', userId)
    .where('created_at', '>=', range.from)
    .where('created_at', '<', range.to)
  const [rows, totals] = await Promise.all([
    inMonth
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('withdraw_id', 'desc')
      .limit(size)
      .offset(offset)
      .execute(),
    inMonth
      .select((eb) => [
        eb.fn.countAll<number>().as('count'),
        eb.fn
          .sum<number>(eb.case().when('pay_admin_id', '>', 0).then(eb.ref('amount_cents')).else(0).end())
          .as('payed'),
        eb.fn
          .sum<number>(eb.case().when('pay_admin_id', '=', 0).then(eb.ref('amount_cents')).else(0).end())
          .as('to_pay'),
      ])
      .executeTakeFirstOrThrow(),
  ])
  return {
    list: rows.map(withdrawRecord),
    total: pageCount(Number(totals.count), size),
    payed: yuan(totals.payed),
    to_pay: yuan(totals.to_pay),
    ...(page === 1 ? { dict: {} } : {}),
  }
}

/**
 * Marks a withdrawal paid out, inside the caller's transaction, and notes it in the ledger
 * (the balance moved when it was applied for); undefined when it was paid already.
 */
export async function markPaid(trx: Db, withdrawId: number, adminId: number, now: number) {
  const row = await trx
    .updateTable('wallet_withdrawals')
    .set({ pay_admin_id: adminId, paid_at: now })
    .where('withdraw_id', '=', withdrawId)
    .where('pay_admin_id', '=', 0)
    .returningAll()
    .executeTakeFirst()
  if (!row) return undefined
  await postEntry(trx, {
    userId: row.user_id,
    action: financeActions.payout,
    amountCents: 0,
    business: `提现已打款 ${yuan(row.amount_cents).toFixed(2)} 元`,
    withdrawId: row.withdraw_id,
    now,
  })
  return row
}

/** What became of a payout: paid now, paid before (by whom), or no such withdrawal. */
export type Payout =
  | { outcome: 'paid'; withdrawal: Withdrawal }
  | { outcome: 'already_paid'; payer: string | null }
  | { outcome: 'not_found' }

/**
 * Pays one withdrawal out in a transaction of its own, with its audit row, exactly once however
 * many ask at a time; or says why not. `adminId` is what the withdrawal records as payer.
 */
export async function payWithdrawal(
  db: Db,
  withdrawId: number,
  adminId: number,
  actor: Actor,
  now: number,
): Promise<Payout> {
  const withdrawal = await db.transaction().execute(async (trx) => {
    const row = await markPaid(trx, withdrawId, adminId, now)
    if (row) {
      await writeAudit(
        trx,
        actor,
        {
          action: 'withdrawal.pay',
          recordType: 'withdrawal',
          recordId: withdrawId,
          before: { pay_admin_id: 0, paid_at: null },
          after: { pay_admin_id: adminId, paid_at: now, amount: yuan(row.amount_cents), user_id: row.user_id },
        },
        now,
      )
    }
    return row
  })
  if (withdrawal) return { outcome: 'paid', withdrawal }
  const earlier = await db
    .selectFrom('wallet_withdrawals as w')
    .leftJoin('operators as o', 'o.operator_id', 'w.pay_admin_id')
    .select('o.name')
    .where('w.withdraw_id', '=', withdrawId)
    .executeTakeFirst()
  return earlier ? { outcome: 'already_paid', payer: earlier.name } : { outcome: 'not_found' }
}

/** A signed adjustment of a driver's balance with the reason the bill shows; refused when it would go below zero. */
export async function adjustBalance(db: Db, actor: Actor, userId: number, cents: number, reason: string, now: number) {
  const business = reason.trim()
  if (!business) refuse('请填写调整原因')
  if (!cents) refuse('调整金额不能为0')
  await requireUser(db, userId)
  return db.transaction().execute(async (trx) => {
    const head = await postEntry(trx, { userId, action: financeActions.adjustment, amountCents: cents, business, now })
    if (!head) refuse('余额不足，不能扣减')
    await writeAudit(
      trx,
      actor,
      {
        action: 'wallet.adjust',
        recordType: 'driver',
        recordId: userId,
        before: { balance: yuan(head.balance_cents - cents) },
        after: { balance: yuan(head.balance_cents), amount: yuan(cents), reason: business },
      },
      now,
    )
    return head
  })
}

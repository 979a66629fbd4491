import type { FastifyInstance } from 'fastify'
import type { ConsoleWithdrawalListRequest, ConsoleWithdrawalRow, PayoutOutcome } from '@voyaro/contract/console'
import type { AppContext } from '../../context.ts'
import type { Db } from '../../db/connection.ts'
import { contains } from '../../db/like.ts'
import { operatorEndpoint } from '../../http/console-route.ts'
import { refuse } from '../../http/errors.ts'
import { toId } from '../../http/ids.ts'
import { pageCount, pageRequest } from '../../http/paging.ts'
import { referenceData } from '../publics/reference.ts'
import { auditLedger } from './ledger.ts'
import { monthRange, parseSignedAmount, yuan } from './money.ts'
import { adjustBalance, payWithdrawal } from './withdrawals.ts'

function withdrawalsOf(db: Db, body: Pick<ConsoleWithdrawalListRequest, 'month' | 'state' | 'keyword'>, now: number) {
  const range = monthRange(body.month, now) ?? refuse('月份格式不正确')
  let q = db
    .selectFrom('wallet_withdrawals as w')
    .innerJoin('users as u', 'u.user_id', 'w.user_id')
    .leftJoin('operators as o', 'o.operator_id', 'w.pay_admin_id')
    .where('w.created_at', '>=', range.from)
    .where('w.created_at', '<', range.to)
  if (body.state === 'to_pay') q = q.where('w.pay_admin_id', '=', 0)
  if (body.state === 'paid') q = q.where('w.pay_admin_id', '>', 0)
  const word = body.keyword?.trim()
  if (word)
    q = q.where((eb) => eb.or([contains('u.name', word), contains('u.mobile', word), contains('w.owner', word)]))
  return q
}

const withdrawalColumns = [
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

async function withdrawalRows(db: Db, rows: WithdrawalSource[]): Promise<ConsoleWithdrawalRow[]> {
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

/** A field of the CSV: quoted where it must be, and never read as a formula by a spreadsheet. */
export function csvField(value: string | number): string {
  let text = String(value)
  if (/^[=+\-@\t\r]/.test(text) && typeof value === 'string') text = `'${text}`
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

const officeTime = (unix: number) =>
  unix ? new Date((unix + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ') : ''

export function walletConsoleRoutes(app: FastifyInstance, ctx: AppContext): void {
  operatorEndpoint(app, ctx, '/Console/Driver/ledger', async ({ body }) => {
    const userId = toId(body.user_id)
    const user = await ctx.db.selectFrom('users').select('user_id').where('user_id', '=', userId).executeTakeFirst()
    if (!user) refuse('司导不存在')
    const { size, offset } = pageRequest(body, 20)
    const [{ entries, faults }, reference] = await Promise.all([auditLedger(ctx.db, userId), referenceData(ctx.db)])
    const actions = reference.dictionaries.get('financeAction')
    const newestFirst = [...entries].reverse().slice(offset, offset + size)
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
        faults,
        entries: entries.length,
        balance: yuan(entries.at(-1)?.balance_cents ?? 0),
      },
    }
  })

  operatorEndpoint(app, ctx, '/Console/Driver/adjustBalance', async ({ body, actor }) => {
    const cents = parseSignedAmount(body.amount)
    if (!cents) refuse('调整金额格式不正确，最多两位小数且不为0')
    const userId = toId(body.user_id)
    const user = await ctx.db.selectFrom('users').select('user_id').where('user_id', '=', userId).executeTakeFirst()
    if (!user) refuse('司导不存在')
    const head = await adjustBalance(ctx.db, actor, userId, cents, body.reason, ctx.clock())
    return { balance: yuan(head.balance_cents) }
  })

  operatorEndpoint(app, ctx, '/Console/Withdrawal/list', async ({ body }) => {
    const { size, offset } = pageRequest(body, 20)
    const matching = withdrawalsOf(ctx.db, body, ctx.clock())
    const [rows, totals] = await Promise.all([
      matching
        .select(withdrawalColumns)
        .orderBy('w.created_at', 'desc')
        .orderBy('w.withdraw_id', 'desc')
        .limit(size)
        .offset(offset)
        .execute(),
      matching
        .select((eb) => [
          eb.fn.countAll<number>().as('count'),
          eb.fn
            .sum<number>(eb.case().when('w.pay_admin_id', '>', 0).then(eb.ref('w.amount_cents')).else(0).end())
            .as('paid'),
          eb.fn
            .sum<number>(eb.case().when('w.pay_admin_id', '=', 0).then(eb.ref('w.amount_cents')).else(0).end())
            .as('to_pay'),
        ])
        .executeTakeFirstOrThrow(),
    ])
    return {
      list: await withdrawalRows(ctx.db, rows),
      total: pageCount(Number(totals.count), size),
      count: Number(totals.count),
      paid: yuan(totals.paid),
      to_pay: yuan(totals.to_pay),
    }
  })

  // Each payout is its own transaction: one that fails or was paid meanwhile leaves the others be.
  operatorEndpoint(app, ctx, '/Console/Withdrawal/pay', async ({ body, actor }) => {
    const results: PayoutOutcome[] = []
    for (const id of [...new Set(body.withdraw_ids.map(toId))]) {
      const paid = await payWithdrawal(ctx.db, id, actor.operatorId, actor, ctx.clock())
      if (paid) {
        results.push({ withdraw_id: id, outcome: 'paid', message: `已打款 ${yuan(paid.amount_cents).toFixed(2)} 元` })
        continue
      }
      const row = await ctx.db
        .selectFrom('wallet_withdrawals as w')
        .leftJoin('operators as o', 'o.operator_id', 'w.pay_admin_id')
        .select(['w.withdraw_id', 'o.name'])
        .where('w.withdraw_id', '=', id)
        .executeTakeFirst()
      results.push(
        row
          ? { withdraw_id: id, outcome: 'already_paid', message: `该提现已打款${row.name ? `（${row.name}）` : ''}` }
          : { withdraw_id: id, outcome: 'not_found', message: '提现记录不存在' },
      )
    }
    return { results, paid: results.filter((result) => result.outcome === 'paid').length }
  })

  operatorEndpoint(app, ctx, '/Console/Withdrawal/export', async ({ body }) => {
    const rows = await withdrawalRows(
      ctx.db,
      await withdrawalsOf(ctx.db, body, ctx.clock())
        .select(withdrawalColumns)
        .orderBy('w.created_at')
        .orderBy('w.withdraw_id')
        .execute(),
    )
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
    const lines = rows.map((row) =>
      [
        row.withdraw_id,
        row.driver_name,
        `+${row.driver_area_code} ${row.driver_mobile}`,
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
    const content = `\ufeff${[header, ...lines].map((line) => line.join(',')).join('\r\n')}\r\n`
    const state = body.state === 'to_pay' ? '-待打款' : body.state === 'paid' ? '-已打款' : ''
    return { file_name: `提现-${body.month}${state}.csv`, content, rows: rows.length }
  })
}

/*
 * Registers the operator console's wallet endpoints: a driver's checked ledger, a manual balance
 * adjustment, and the listing, payout and CSV export of withdrawals. The handlers hold no SQL of
 * their own; they parse the body, hand the work to the ledger and withdrawal modules and shape
 * what comes back. Amounts travel as cents and become yuan only in the responses and messages. The
 * list and the export build on the same filtered query, so one filter selects the same withdrawals
 * on screen and in the file.
 */
import type { FastifyInstance } from 'fastify'
import type { PayoutOutcome } from '@voyaro/contract/console'
import type { AppContext } from '../../context.ts'
import { operatorEndpoint } from '../../http/console-route.ts'
import { refuse } from '../../http/errors.ts'
import { toId } from '../../http/ids.ts'
import { pageCount, pageOf, pageRequest } from '../../http/paging.ts'
import { requireUser } from '../account/users.ts'
import { referenceData } from '../publics/reference.ts'
import { auditLedger, yuanText, type LedgerFault } from './ledger.ts'
import { parseSignedAmount, yuan } from './money.ts'
import { withdrawalColumns, withdrawalRows, withdrawalSums, withdrawalsMatching } from './staff-views.ts'
import { adjustBalance, payWithdrawal } from './withdrawals.ts'

/** A field of the CSV: quoted where it must be, and never read as a formula by a spreadsheet. */
export function csvField(value: string | number): string {
  let text = String(value)
  // The apostrophe goes in before the quoting below, so it ends up inside the quotes. Only strings
  // get it: the number -5 stays -5, while the text "+86.1" becomes "'+86.1".
  if (/^[=+\-@\t\r]/.test(text) && typeof value === 'string') text = `'${text}`
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

/**
 * toISOString prints UTC, so adding eight hours first makes it show UTC+8 wall time: 57600 gives
 * 1970-01-02 00:00:00. Zero gives an empty cell.
 */
const officeTime = (unix: number) =>
  unix ? new Date((unix + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ') : ''

/** A fault of the ledger's check as finance reads it. */
function faultNote(fault: LedgerFault): string {
  switch (fault.kind) {
    case 'numbering':
      // Expected numbers come from the position, so one gap marks each later entry too: 1, 2, 4, 5
      // reports 4 for 3, then 5 for 4.
      return `第 ${fault.expected} 笔的序号是 ${fault.seq}（账目编号 ${fault.entryId}）`
    case 'balance':
      return `第 ${fault.seq} 笔的余额 ¥${yuanText(fault.balance)} 不等于之前的合计 ¥${yuanText(fault.sum)}`
    case 'below_zero':
      return `第 ${fault.seq} 笔后余额为负`
    case 'head':
      // Either a differing balance or a differing count raises this fault, so both pairs are
      // printed.
      return `钱包余额 ¥${yuanText(fault.balance)}（第 ${fault.seq} 笔）与账目合计 ¥${yuanText(fault.sum)}（共 ${fault.entries} 笔）不一致`
  }
}

export function walletConsoleRoutes(app: FastifyInstance, ctx: AppContext): void {
  operatorEndpoint(app, ctx, '/Console/Driver/ledger', async ({ body }) => {
    const userId = toId(body.user_id)
    await requireUser(ctx.db, userId)
    const { size, offset } = pageRequest(body, 20)
    const [{ entries, faults }, reference] = await Promise.all([auditLedger(ctx.db, userId), referenceData(ctx.db)])
    const actions = reference.dictionaries.get('financeAction')
    // Reverses a copy, because reverse works in place and the check below still takes the last
    // entry as the newest. Of 45 entries, offset 20 and size 20 give numbers 25 down to 6.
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
        faults: faults.map(faultNote),
        entries: entries.length,
        balance: yuan(entries.at(-1)?.balance_cents ?? 0),
      },
    }
  })

  operatorEndpoint(app, ctx, '/Console/Driver/adjustBalance', async ({ body, actor }) => {
    const cents = parseSignedAmount(body.amount)
    // Zero is falsy, so it is refused here as well.
    if (!cents) refuse('调整金额格式不正确，最多两位小数且不为0')
    const head = await adjustBalance(ctx.db, actor, toId(body.user_id), cents, body.reason, ctx.clock())
    return { balance: yuan(head.balance_cents) }
  })

  operatorEndpoint(app, ctx, '/Console/Withdrawal/list', async ({ body }) => {
    // Kysely builders are immutable, so the order and paging added for the page leave the query
    // behind the sums untouched.
    const matching = withdrawalsMatching(ctx.db, body, ctx.clock())
    const [page, sums] = await Promise.all([
      pageOf(matching, body, 20, (q) =>
        q.select(withdrawalColumns).orderBy('w.created_at', 'desc').orderBy('w.withdraw_id', 'desc'),
      ),
      withdrawalSums(matching),
    ])
    return { list: await withdrawalRows(ctx.db, page.rows), total: page.total, count: page.count, ...sums }
  })

  // Each payout is its own transaction: one that fails or was paid meanwhile leaves the others be.
  operatorEndpoint(app, ctx, '/Console/Withdrawal/pay', async ({ body, actor }) => {
    const results: PayoutOutcome[] = []
    // Duplicates are dropped after conversion, so a repeated id is tried once and there may be
    // fewer results than ids sent.
    for (const id of [...new Set(body.withdraw_ids.map(toId))]) {
      const payout = await payWithdrawal(ctx.db, id, actor.operatorId, actor, ctx.clock())
      const message =
        payout.outcome === 'paid'
          ? `已打款 ${yuan(payout.withdrawal.amount_cents).toFixed(2)} 元`
          : payout.outcome === 'already_paid'
            ? `该提现已打款${payout.payer ? `（${payout.payer}）` : ''}`
            : '提现记录不存在'
      results.push({ withdraw_id: id, outcome: payout.outcome, message })
    }
    // Withdrawals that were already paid are listed in the results but not counted here.
    return { results, paid: results.filter((result) => result.outcome === 'paid').length }
  })

  operatorEndpoint(app, ctx, '/Console/Withdrawal/export', async ({ body }) => {
    const rows = await withdrawalRows(
      ctx.db,
      await withdrawalsMatching(ctx.db, body, ctx.clock())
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
    // Cells must keep the header's order, as nothing else ties them to their columns.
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
    // The byte order mark lets Excel recognise the text as UTF-8.
    const content = `\ufeff${[header, ...lines].map((line) => line.join(',')).join('\r\n')}\r\n`
    const state = body.state === 'to_pay' ? '-待打款' : body.state === 'paid' ? '-已打款' : ''
    return { file_name: `提现-${body.month}${state}.csv`, content, rows: rows.length }
  })
}

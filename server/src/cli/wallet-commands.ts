import { financeActions } from '@voyaro/contract/constants'
import { Refusal } from '../http/errors.ts'
import { auditLedger, faultText, yuanText } from '../modules/wallet/ledger.ts'
import { parseSignedAmount } from '../modules/wallet/money.ts'
import { adjustBalance, payWithdrawal } from '../modules/wallet/withdrawals.ts'
import { findAccount } from './account-commands.ts'
import { UsageError, type Command } from './admin.ts'

const kindNames: Record<number, string> = {
  [financeActions.payout]: 'payout',
  [financeActions.settlement]: 'settlement',
  [financeActions.withdrawal]: 'withdrawal',
  [financeActions.adjustment]: 'adjustment',
}

export const walletCommands: Record<string, Command> = {
  'pay-withdrawal': {
    usage: '<withdraw_id> [admin_id]',
    summary: 'mark a withdrawal as paid out (by operator 1 unless named)',
    async run({ db, now, out, actor }, [id, admin = String(actor.operatorId || 1)]) {
      if (!/^\d+$/.test(id ?? '')) throw new UsageError('Usage: pay-withdrawal <withdraw_id> [admin_id]')
      if (!/^[1-9]\d{0,8}$/.test(admin)) throw new UsageError('admin_id is a whole number above 0')
      const payout = await payWithdrawal(db, Number(id), Number(admin), actor, now)
      if (payout.outcome === 'already_paid') throw new UsageError(`Withdrawal ${id} is already paid out`)
      if (payout.outcome === 'not_found') throw new UsageError(`No withdrawal has the id ${id}`)
      const paid = payout.withdrawal
      out(`Paid out withdrawal ${paid.withdraw_id}: ${yuanText(paid.amount_cents)} yuan to ${paid.owner}`)
    },
  },
  'adjust-balance': {
    usage: '<mobile> <amount> <reason>',
    summary: "add a signed operator adjustment to a driver's wallet, e.g. -20 扣除违规罚款",
    async run({ db, now, out, actor }, [mobile, amount, ...reason]) {
      const text = reason.join(' ').trim()
      if (!mobile || !amount || !text) throw new UsageError('Usage: adjust-balance <mobile> <amount> <reason>')
      const cents = parseSignedAmount(amount)
      if (!cents) throw new UsageError(`The amount is yuan with at most two decimals and not 0, e.g. 50 or -12.5`)
      const user = await findAccount(db, mobile)
      const head = await adjustBalance(db, actor, user.user_id, cents, text, now).catch((error: unknown) => {
        if (error instanceof Refusal) {
          throw new UsageError(`The balance of +${user.area_code} ${user.mobile} does not cover ${amount}`)
        }
        throw error
      })
      out(`Adjusted +${user.area_code} ${user.mobile} by ${yuanText(cents)}: balance ${yuanText(head.balance_cents)}`)
    },
  },
  ledger: {
    usage: '<mobile>',
    summary: "print a driver's ledger and check every balance against the sum before it",
    async run({ db, out }, [mobile]) {
      const user = await findAccount(db, mobile)
      const { entries, faults } = await auditLedger(db, user.user_id)
      for (const entry of entries) {
        out(
          [
            String(entry.seq).padStart(5),
            new Date(Number(entry.created_at) * 1000).toISOString().slice(0, 19).replace('T', ' '),
            (kindNames[entry.finance_action] ?? String(entry.finance_action)).padEnd(10),
            yuanText(entry.amount_cents).padStart(12),
            yuanText(entry.balance_cents).padStart(12),
            entry.business,
          ].join('  '),
        )
      }
      if (faults.length) throw new UsageError(`Ledger faults:\n${faults.map(faultText).join('\n')}`)
      const balance = entries.at(-1)?.balance_cents ?? 0
      out(`OK: ${entries.length} entries, balance ${yuanText(balance)} yuan`)
    },
  },
}

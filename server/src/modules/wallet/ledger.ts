import { financeActions } from '@voyaro/contract/constants'
import { sql } from 'kysely'
import type { Db } from '../../db/connection.ts'
import type { LedgerEntry } from '../../db/schema.ts'

export interface Movement {
  userId: number
  /** key of the financeAction dictionary */
  action: number
  /** signed cents: above 0 money in, below 0 money out */
  amountCents: number
  business: string
  orderId?: number
  withdrawId?: number
  now: number
}

export interface Head {
  balance_cents: number
  last_seq: number
}

/**
 * Appends one movement to the driver's ledger. Call it inside the transaction of the change
 * it records. The head row is updated first and conditionally: a debit goes through only
 * while the balance covers it, and concurrent movements queue on that row, so the balance
 * never drops below zero and every entry's balance follows from the one before it.
 * Answers the new head, or undefined when the balance does not cover a debit.
 */
export async function postEntry(trx: Db, movement: Movement): Promise<Head | undefined> {
  const { userId, amountCents } = movement
  await trx
    .insertInto('wallet_heads')
    .values({ user_id: userId, balance_cents: 0, last_seq: 0 })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
  let update = trx
    .updateTable('wallet_heads')
    .set((eb) => ({
      balance_cents: eb('balance_cents', '+', amountCents),
      last_seq: eb('last_seq', '+', 1),
      ...(movement.action === financeActions.settlement
        ? { settled_cents: eb('settled_cents', '+', amountCents) }
        : {}),
    }))
    .where('user_id', '=', userId)
  if (amountCents < 0) update = update.where('balance_cents', '>=', -amountCents)
  const row = await update.returning(['balance_cents', 'last_seq']).executeTakeFirst()
  if (!row) return undefined
  const head = { balance_cents: Number(row.balance_cents), last_seq: Number(row.last_seq) }
  await trx
    .insertInto('wallet_ledger')
    .values({
      user_id: userId,
      seq: head.last_seq,
      finance_action: movement.action,
      business: movement.business,
      amount_cents: amountCents,
      balance_cents: head.balance_cents,
      order_id: movement.orderId ?? null,
      withdraw_id: movement.withdrawId ?? null,
      created_at: movement.now,
    })
    .execute()
  return head
}

/** The balance as the ledger has it: that of its last entry (no row before the first). */
export const lastBalance = (db: Db, userId: number) =>
  db
    .selectFrom('wallet_ledger')
    .select('balance_cents')
    .where('user_id', '=', userId)
    .orderBy('seq', 'desc')
    .limit(sql.lit(1))

/** What is wrong with a ledger, at the entry (by its number) where it shows. */
export type LedgerFault =
  | { kind: 'numbering'; entryId: number; seq: number; expected: number }
  | { kind: 'balance'; seq: number; balance: number; sum: number }
  | { kind: 'below_zero'; seq: number }
  | { kind: 'head'; balance: number; seq: number; sum: number; entries: number }
  | { kind: 'settled'; kept: number; sum: number }

export interface LedgerAudit {
  entries: LedgerEntry[]
  /** in entry order; empty when the ledger is sound */
  faults: LedgerFault[]
}

/**
 * Reads a driver's whole ledger and checks it: numbered 1, 2, ... without gaps, every
 * balance the sum of the amounts up to it, never below zero, and the head equal to the end,
 * its settled total too.
 */
export async function auditLedger(db: Db, userId: number): Promise<LedgerAudit> {
  const [entries, head] = await Promise.all([
    db.selectFrom('wallet_ledger').selectAll().where('user_id', '=', userId).orderBy('seq').execute(),
    db.selectFrom('wallet_heads').selectAll().where('user_id', '=', userId).executeTakeFirst(),
  ])
  const faults: LedgerFault[] = []
  let sum = 0
  let settled = 0
  for (const [index, entry] of entries.entries()) {
    const seq = Number(entry.seq)
    const balance = Number(entry.balance_cents)
    sum += Number(entry.amount_cents)
    if (entry.finance_action === financeActions.settlement) settled += Number(entry.amount_cents)
    if (seq !== index + 1) faults.push({ kind: 'numbering', entryId: entry.entry_id, seq, expected: index + 1 })
    if (balance !== sum) faults.push({ kind: 'balance', seq, balance, sum })
    if (balance < 0) faults.push({ kind: 'below_zero', seq })
  }
  const headBalance = Number(head?.balance_cents ?? 0)
  const headSeq = Number(head?.last_seq ?? 0)
  if (headBalance !== sum || headSeq !== entries.length) {
    faults.push({ kind: 'head', balance: headBalance, seq: headSeq, sum, entries: entries.length })
  }
  const kept = Number(head?.settled_cents ?? 0)
  if (kept !== settled) faults.push({ kind: 'settled', kept, sum: settled })
  return { entries, faults }
}

/** A fault as the command line prints it. */
export function faultText(fault: LedgerFault): string {
  switch (fault.kind) {
    case 'numbering':
      return `entry ${fault.entryId}: number ${fault.seq}, expected ${fault.expected}`
    case 'balance':
      return `entry ${fault.seq}: balance ${yuanText(fault.balance)}, sum before ${yuanText(fault.sum)}`
    case 'below_zero':
      return `entry ${fault.seq}: balance below zero`
    case 'head':
      return `head: balance ${yuanText(fault.balance)} at entry ${fault.seq}, ledger ${yuanText(fault.sum)} at ${fault.entries}`
    case 'settled':
      return `head: settled ${yuanText(fault.kept)}, ledger's settlements ${yuanText(fault.sum)}`
  }
}

export const yuanText = (cents: number | string) => (Number(cents) / 100).toFixed(2)

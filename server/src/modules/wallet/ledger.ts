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

/** The balance as the ledger has it: that of its last entry, 0 before the first. */
export async function ledgerBalance(db: Db, userId: number): Promise<number> {
  const last = await db
    .selectFrom('wallet_ledger')
    .select('balance_cents')
    .where('user_id', '=', userId)
    .orderBy('seq', 'desc')
    .limit(1)
    .executeTakeFirst()
  return Number(last?.balance_cents ?? 0)
}

export interface LedgerAudit {
  entries: LedgerEntry[]
  /** what is wrong, in entry order; empty when the ledger is sound */
  faults: string[]
}

/**
 * Reads a driver's whole ledger and checks it: numbered 1, 2, ... without gaps, every
 * balance the sum of the amounts up to it, never below zero, and the head equal to the end.
 */
export async function auditLedger(db: Db, userId: number): Promise<LedgerAudit> {
  const [entries, head] = await Promise.all([
    db.selectFrom('wallet_ledger').selectAll().where('user_id', '=', userId).orderBy('seq').execute(),
    db.selectFrom('wallet_heads').selectAll().where('user_id', '=', userId).executeTakeFirst(),
  ])
  const faults: string[] = []
  let sum = 0
  for (const [index, entry] of entries.entries()) {
    sum += Number(entry.amount_cents)
    if (Number(entry.seq) !== index + 1)
      faults.push(`entry ${entry.entry_id}: number ${entry.seq}, expected ${index + 1}`)
    if (Number(entry.balance_cents) !== sum) {
      faults.push(`entry ${entry.seq}: balance ${yuanText(entry.balance_cents)}, sum before ${yuanText(sum)}`)
    }
    if (Number(entry.balance_cents) < 0) faults.push(`entry ${entry.seq}: balance below zero`)
  }
  const headBalance = Number(head?.balance_cents ?? 0)
  const headSeq = Number(head?.last_seq ?? 0)
  if (headBalance !== sum || headSeq !== entries.length) {
    faults.push(
      `head: balance ${yuanText(headBalance)} at entry ${headSeq}, ledger ${yuanText(sum)} at ${entries.length}`,
    )
  }
  return { entries, faults }
}

export const yuanText = (cents: number | string) => (Number(cents) / 100).toFixed(2)

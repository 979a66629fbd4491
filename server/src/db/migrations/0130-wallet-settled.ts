import { sql, type Kysely } from 'kysely'

// What was ever settled to a driver, kept on the head row beside the balance and moved
// with it: the wallet shows it on every opening, and summing the ledger for it would cost
// more with every trip the driver settles.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('wallet_heads')
    .addColumn('settled_cents', 'bigint', (col) => col.notNull().defaultTo(0))
    .execute()
  // 2: an order's settlement
  await sql`update wallet_heads set settled_cents = coalesce((select sum(l.amount_cents) from wallet_ledger as l
    where l.user_id = wallet_heads.user_id and l.finance_action = 2), 0)`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('wallet_heads').dropColumn('settled_cents').execute()
}

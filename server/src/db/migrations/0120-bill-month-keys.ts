import type { Kysely } from 'kysely'

// A page of the bill is the newest entries of a month, by time and then by the ledger's
// number: the page walks this index in its order and reads its own rows only, and the
// month's totals (amounts, and counts by kind) are summed from the index alone.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('wallet_ledger_month_keys')
    .on('wallet_ledger')
    .columns(['user_id', 'created_at', 'seq', 'finance_action', 'amount_cents'])
    .execute()
  await db.schema.dropIndex('wallet_ledger_month').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('wallet_ledger_month').on('wallet_ledger').columns(['user_id', 'created_at']).execute()
  await db.schema.dropIndex('wallet_ledger_month_keys').execute()
}

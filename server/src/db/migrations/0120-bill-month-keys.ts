import type { Kysely } from 'kysely'

// A page of the bill is the newest entries of a month by their number. With the number and
// the amounts in the month's index, the page's entries are chosen and the month's totals
// summed from the index alone, and only the page's own rows are read from the table.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('wallet_ledger_month_keys')
    .on('wallet_ledger')
    .columns(['user_id', 'created_at', 'seq', 'finance_action', 'amount_cents', 'entry_id'])
    .execute()
  await db.schema.dropIndex('wallet_ledger_month').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('wallet_ledger_month').on('wallet_ledger').columns(['user_id', 'created_at']).execute()
  await db.schema.dropIndex('wallet_ledger_month_keys').execute()
}

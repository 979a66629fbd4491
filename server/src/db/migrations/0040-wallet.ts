/*
 * Creates the tables behind a driver's money: a head row per user, the numbered ledger, receiving
 * accounts, withdrawals and the state of pay code checks. A movement touches the head and the
 * ledger together, and unique indexes make the database refuse a repeated sequence number or a
 * second credit of an order. A withdrawal's idempotency key is unique per user, but rows with a
 * null key never collide.
 */
import { sql, type Kysely } from 'kysely'
import { int, text, withId } from '../table-builders.ts'

// Money is whole cents. The ledger is the record; a driver's head row is the one row that
// concurrent movements lock and check, and always equals the last entry's balance.
export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per user, which must exist before a movement can lock it. last_seq is the seq of the
  // newest ledger entry.
  await int(
    db.schema.createTable('wallet_heads').addColumn('user_id', 'integer', (col) => col.primaryKey()),
    'balance_cents',
    'last_seq',
  ).execute()

  // The unique pair of user_id and seq backs up the lock on the head: if two movements both read
  // last_seq 7 and write 8, the second insert fails. Amounts are 32-bit on PostgreSQL, so one
  // value can reach 2147483647 cents, or 21474836.47.
  await text(
    int(withId(db, db.schema.createTable('wallet_ledger'), 'entry_id'), 'user_id', 'seq', 'finance_action'),
    'business',
  )
    .addColumn('amount_cents', 'integer', (col) => col.notNull())
    .addColumn('balance_cents', 'integer', (col) => col.notNull())
    .addColumn('order_id', 'integer')
    .addColumn('withdraw_id', 'integer')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('wallet_ledger_seq_unique', ['user_id', 'seq'])
    .execute()
  await db.schema.createIndex('wallet_ledger_month').on('wallet_ledger').columns(['user_id', 'created_at']).execute()
  // An order is credited once, whoever settles it and however often.
  await db.schema
    .createIndex('wallet_ledger_order_unique')
    .on('wallet_ledger')
    .columns(['order_id', 'finance_action'])
    .unique()
    .where('order_id', 'is not', null)
    .execute()

  await text(
    int(withId(db, db.schema.createTable('driver_accounts'), 'account_id'), 'user_id', 'bank_name_id', 'is_default'),
    'owner',
    'bank_number',
    'bank_branch',
  )
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute()
  await db.schema.createIndex('driver_accounts_user').on('driver_accounts').column('user_id').execute()
  // Only rows with is_default 1 are indexed, so a user may have many other accounts but one
  // default. The old default must be cleared before another is set. deleted_at plays no part, so a
  // deleted account still flagged 1 keeps the place.
  await db.schema
    .createIndex('driver_accounts_one_default')
    .on('driver_accounts')
    .column('user_id')
    .unique()
    .where(sql.ref('is_default'), '=', 1)
    .execute()

  // The receiving account is copied: the withdrawal stays readable after the account changes.
  await text(
    int(
      withId(db, db.schema.createTable('wallet_withdrawals'), 'withdraw_id'),
      'user_id',
      'account_id',
      'bank_name_id',
      'amount_cents',
      'balance_cents',
      'pay_admin_id',
    ),
    'owner',
    'bank_number',
    'bank_branch',
  )
    .addColumn('idempotency_key', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('paid_at', 'bigint')
    .addUniqueConstraint('wallet_withdrawals_key_unique', ['user_id', 'idempotency_key'])
    .execute()
  await db.schema
    .createIndex('wallet_withdrawals_month')
    .on('wallet_withdrawals')
    .columns(['user_id', 'created_at'])
    .execute()

  // Zero stands for no lock and no verification yet, so time comparisons work without a null
  // check.
  await int(
    db.schema.createTable('pay_code_checks').addColumn('user_id', 'integer', (col) => col.primaryKey()),
    'failed_count',
  )
    .addColumn('locked_until', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('verified_at', 'bigint', (col) => col.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['pay_code_checks', 'wallet_withdrawals', 'driver_accounts', 'wallet_ledger', 'wallet_heads']) {
    await db.schema.dropTable(table).execute()
  }
}

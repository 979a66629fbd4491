import type { Kysely } from 'kysely'

// The six-digit withdrawal code, hashed like a password; '' until the driver sets one.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('pay_code_hash', 'text', (col) => col.notNull().defaultTo(''))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('pay_code_hash').execute()
}

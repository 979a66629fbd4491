import type { Kysely } from 'kysely'
import { withAutoId } from '../dialect.ts'

// Throttle state and verified codes live in the database, so every server process sees them.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('sms_codes')
    .addColumn('client_address', 'text', (col) => col.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('sms_codes_client').on('sms_codes').columns(['client_address', 'created_at']).execute()

  // One row per failed password or code check, by account (or number) and client address.
  await withAutoId(db, db.schema.createTable('auth_failures'), 'failure_id')
    .addColumn('subject', 'text', (col) => col.notNull())
    .addColumn('client_address', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('auth_failures_subject')
    .on('auth_failures')
    .columns(['subject', 'client_address', 'created_at'])
    .execute()

  // A code of the number on record that the user proved to hold, spent by the change it allows.
  await withAutoId(db, db.schema.createTable('sms_verifications'), 'verification_id')
    .addColumn('user_id', 'integer', (col) => col.notNull())
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('used_at', 'bigint')
    .execute()
  await db.schema.createIndex('sms_verifications_user').on('sms_verifications').columns(['user_id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sms_verifications').execute()
  await db.schema.dropTable('auth_failures').execute()
  await db.schema.dropIndex('sms_codes_client').execute()
  await db.schema.alterTable('sms_codes').dropColumn('client_address').execute()
}

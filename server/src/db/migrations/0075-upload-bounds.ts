import type { Kysely } from 'kysely'
import { withAutoId } from '../dialect.ts'

// Upload attempts per driver, counted for the upload rate; the age of pictures, for the sweep;
// the age of the SMS outbox's texts, which are kept a day; and what each failed sign-in check was,
// since only wrong passwords count toward an account's ceiling.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withAutoId(db, db.schema.createTable('upload_attempts'), 'attempt_id')
    .addColumn('user_id', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('upload_attempts_user').on('upload_attempts').columns(['user_id', 'created_at']).execute()
  await db.schema.createIndex('uploads_age').on('uploads').columns(['created_at']).execute()
  await db.schema.createIndex('sms_outbox_age').on('sms_outbox').columns(['created_at']).execute()
  await db.schema
    .alterTable('auth_failures')
    .addColumn('check_kind', 'text', (col) => col.notNull().defaultTo('password'))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('auth_failures').dropColumn('check_kind').execute()
  await db.schema.dropIndex('sms_outbox_age').execute()
  await db.schema.dropIndex('uploads_age').execute()
  await db.schema.dropTable('upload_attempts').execute()
}

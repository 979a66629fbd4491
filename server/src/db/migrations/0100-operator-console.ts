/*
 * Creates operator accounts, their sessions and an append-only audit log. The log's protection is
 * built per dialect, since PostgreSQL needs a function behind its trigger and SQLite holds the
 * body in the trigger itself. The table has to exist before its triggers do.
 */
import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect.ts'
import { int, text, withId } from '../table-builders.ts'

// The service's own staff: accounts apart from drivers, their console sessions, and the audit
// log every change of theirs writes.
export async function up(db: Kysely<unknown>): Promise<void> {
  // login is added by hand for its unique constraint. last_login_at is 0 until the first sign-in.
  await text(
    int(
      withId(db, db.schema.createTable('operators'), 'operator_id'),
      'enabled',
      'must_change_password',
      'otp_enabled',
      'otp_last_step',
    ),
    'name',
    'role',
    'password_hash',
    // AES-GCM sealed; the pending one while two-step sign-in is being set up
    'otp_secret',
    'otp_pending_secret',
  )
    .addColumn('login', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('last_login_at', 'bigint', (col) => col.notNull().defaultTo(0))
    .execute()

  await int(withId(db, db.schema.createTable('operator_sessions'), 'session_id'), 'operator_id')
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('last_used_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute()

  // operator_name is stored beside the id, so an entry can be read without the operators table.
  // The before and after values are nullable, as a creation has no earlier state and a removal no
  // later one.
  await text(
    int(withId(db, db.schema.createTable('audit_log'), 'audit_id'), 'operator_id'),
    'operator_name',
    'source',
    'action',
    'record_type',
    'record_id',
  )
    .addColumn('before_values', 'text')
    .addColumn('after_values', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('audit_log_time').on('audit_log').column('created_at').execute()
  await db.schema.createIndex('audit_log_record').on('audit_log').columns(['record_type', 'record_id']).execute()
  await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_id', 'created_at']).execute()

  // Written once, never changed: the database itself refuses an update or a removal.
  if (isPostgres(db)) {
    // The function comes first because the trigger names it. Its exception aborts the whole
    // statement, so no row of it is changed.
    await sql`create function audit_log_unchangeable() returns trigger language plpgsql as $$
      begin raise exception 'audit rows are never changed'; end $$`.execute(db)
    // This fires for each row, so a truncate is not caught by it.
    await sql`create trigger audit_log_unchangeable before update or delete on audit_log
      for each row execute function audit_log_unchangeable()`.execute(db)
  } else {
    // A SQLite trigger covers a single event, so the loop makes two: audit_log_no_update and
    // audit_log_no_delete.
    for (const event of ['update', 'delete']) {
      // Raw text is needed because the event is a keyword and part of a name, which cannot be
      // bound as a parameter. Only the two literals above ever enter it.
      await sql
        .raw(
          `create trigger audit_log_no_${event} before ${event} on audit_log
           begin select raise(abort, 'audit rows are never changed'); end`,
        )
        .execute(db)
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Dropping the table takes its triggers along and does not fire them. It must precede the
  // function, which PostgreSQL will not drop while a trigger depends on it.
  await db.schema.dropTable('audit_log').execute()
  if (isPostgres(db)) await sql`drop function if exists audit_log_unchangeable()`.execute(db)
  await db.schema.dropTable('operator_sessions').execute()
  await db.schema.dropTable('operators').execute()
}

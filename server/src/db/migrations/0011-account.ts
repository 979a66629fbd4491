import type { Kysely } from 'kysely'
import { withAutoId } from '../dialect.ts'

// Closed accounts stay for the books (orders, wallet, withdrawals) but give their number back;
// the fixed pages of the app (agreements, about us) are articles found by a mark.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('removed_at', 'bigint').execute()
  await db.schema
    .alterTable('users')
    .addColumn('removed_phone', 'text', (col) => col.notNull().defaultTo(''))
    .execute()

  await withAutoId(db, db.schema.createTable('articles'), 'article_id')
    .addColumn('mark', 'text', (col) => col.notNull().unique())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('articles').execute()
  await db.schema.alterTable('users').dropColumn('removed_phone').execute()
  await db.schema.alterTable('users').dropColumn('removed_at').execute()
}

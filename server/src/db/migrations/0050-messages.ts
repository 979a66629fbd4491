import type { Kysely } from 'kysely'
import { withAutoId } from '../dialect.ts'

// Messages to drivers, and the channel managers who look after them.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withAutoId(db, db.schema.createTable('messages'), 'message_id')
    .addColumn('user_id', 'integer', (col) => col.notNull())
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('message', 'text', (col) => col.notNull())
    .addColumn('order_id', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    // null while new: set when the driver opens the list it stands in
    .addColumn('read_at', 'bigint')
    .execute()
  await db.schema.createIndex('messages_user_kind').on('messages').columns(['user_id', 'kind', 'message_id']).execute()

  await withAutoId(db, db.schema.createTable('channel_managers'), 'manager_id')
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('area_code', 'text', (col) => col.notNull())
    .addColumn('mobile', 'text', (col) => col.notNull())
    .addColumn('wechat', 'text', (col) => col.notNull().defaultTo(''))
    // the manager of every driver who has none of their own
    .addColumn('is_default', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()

  await db.schema
    .createTable('driver_channel_managers')
    .addColumn('user_id', 'integer', (col) => col.primaryKey())
    .addColumn('manager_id', 'integer', (col) => col.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['driver_channel_managers', 'channel_managers', 'messages']) {
    await db.schema.dropTable(table).execute()
  }
}

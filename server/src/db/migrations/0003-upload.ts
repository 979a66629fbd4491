import type { Kysely } from 'kysely'

// What the thumbnail cache holds, so every server process can keep it under one cap.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('thumbnails')
    .addColumn('file_name', 'text', (col) => col.notNull())
    .addColumn('box', 'text', (col) => col.notNull())
    .addColumn('size', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('thumbnails_pk', ['file_name', 'box'])
    .execute()
  await db.schema.createIndex('thumbnails_age').on('thumbnails').columns(['created_at', 'file_name', 'box']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('thumbnails').execute()
}

import { sql, type Kysely, type SqlBool } from 'kysely'

// The hall's kind tabs (接机, 送机, ...): the open orders of one kind, in the hall's order.
// Read through the hall's own index, a tab passes over every other kind, and its count
// reads the row of each open order to learn its kind.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('orders_hall_kind')
    .on('orders')
    .columns(['product_type', 'service_status', 'is_canceled', 'use_time', 'order_id'])
    .where(sql<SqlBool>`driver_id is null`)
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('orders_hall_kind').execute()
}

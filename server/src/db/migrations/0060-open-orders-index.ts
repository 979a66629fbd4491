import type { Kysely } from 'kysely'

// The hall asks for open orders nobody serves, by time of use, and counts them: with the
// driver in the index the count reads the index alone and the page reads only its rows.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('orders_open')
    .on('orders')
    .columns(['service_status', 'is_canceled', 'driver_id', 'use_time'])
    .execute()
  await db.schema.dropIndex('orders_hall').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('orders_hall')
    .on('orders')
    .columns(['service_status', 'is_canceled', 'use_time'])
    .execute()
  await db.schema.dropIndex('orders_open').execute()
}

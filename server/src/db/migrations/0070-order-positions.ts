import type { Kysely } from 'kysely'

// Where the addresses lie, when the booking knows it, so that a map can route to the spot.
const columns = ['from_lat', 'from_lng', 'to_lat', 'to_lng'] as const

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const column of columns) {
    await db.schema.alterTable('orders').addColumn(column, 'double precision').execute()
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of columns) await db.schema.alterTable('orders').dropColumn(column).execute()
}

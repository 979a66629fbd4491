import { sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely'
import { isPostgres } from '../dialect.ts'

// Each list reads its page in the order of an index that holds only its rows, or starts
// with its equalities, so a page costs the same at 100 orders and at 100,000: no sort of
// the matching rows, no walk past rows of other buckets. The partial indexes' conditions
// are written with the same literals as the lists' queries, which is what lets SQLite and
// PostgreSQL prove that the query stays within them.
const indexes: Array<{ name: string; table: string; columns: string[]; where?: RawBuilder<SqlBool> }> = [
  // The hall: open orders nobody serves, soonest first. With the state in the key, SQLite
  // prefers it without statistics; cancelled bookings lie in a range of their own.
  {
    name: 'orders_hall',
    table: 'orders',
    columns: ['service_status', 'is_canceled', 'use_time', 'order_id'],
    where: sql<SqlBool>`driver_id is null`,
  },
  // A driver's orders, every tab: all of them, by time of use either way.
  { name: 'orders_driver', table: 'orders', columns: ['driver_id', 'use_time', 'order_id'] },
  // The trips tab and "to serve": what the driver has yet to serve.
  {
    name: 'orders_driver_to_serve',
    table: 'orders',
    columns: ['driver_id', 'use_time', 'order_id'],
    where: sql<SqlBool>`is_canceled = 0 and service_status in (10, 15)`,
  },
  // The trips tab's second strip: of those, the ones whose passenger is still to be called.
  {
    name: 'orders_driver_to_call',
    table: 'orders',
    columns: ['driver_id', 'use_time', 'order_id'],
    where: sql<SqlBool>`is_canceled = 0 and service_status in (10, 15) and contact_passenger_time = 0`,
  },
  // Awaiting settlement and settled.
  {
    name: 'orders_driver_status',
    table: 'orders',
    columns: ['driver_id', 'service_status', 'use_time', 'order_id'],
  },
  {
    name: 'orders_driver_canceled',
    table: 'orders',
    columns: ['driver_id', 'use_time', 'order_id'],
    where: sql<SqlBool>`is_canceled = 1`,
  },
  {
    name: 'orders_driver_after_sale',
    table: 'orders',
    columns: ['driver_id', 'use_time', 'order_id'],
    where: sql<SqlBool>`is_after_sale = 1`,
  },
  // Every message of a driver, newest first, when no kind is asked for.
  { name: 'messages_user', table: 'messages', columns: ['user_id', 'message_id'] },
  // The message tab's counts of new messages, and marking them seen, read only the new ones.
  { name: 'messages_unread', table: 'messages', columns: ['user_id', 'kind'], where: sql<SqlBool>`read_at is null` },
]

// What these replace: the hall's index without its sort key, and the driver's without the tie-break.
const replaced = [
  { name: 'orders_open', table: 'orders', columns: ['service_status', 'is_canceled', 'driver_id', 'use_time'] },
  { name: 'orders_driver', table: 'orders', columns: ['driver_id', 'use_time'] },
]

async function create(db: Kysely<unknown>, index: (typeof indexes)[number]): Promise<void> {
  const builder = db.schema.createIndex(index.name).on(index.table).columns(index.columns)
  await (index.where ? builder.where(index.where) : builder).execute()
}

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const index of replaced) await db.schema.dropIndex(index.name).execute()
  for (const index of indexes) await create(db, index)
  // An order's states go together (one still to call is one to serve, not cancelled); taken
  // as independent, PostgreSQL counts a driver's bucket several times too small and sorts
  // the bucket rather than read its index in order.
  if (isPostgres(db)) {
    await sql`create statistics orders_states (dependencies) on service_status, is_canceled, contact_passenger_time from orders`.execute(
      db,
    )
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) await sql`drop statistics orders_states`.execute(db)
  for (const index of indexes) await db.schema.dropIndex(index.name).execute()
  for (const index of replaced) await create(db, index)
}

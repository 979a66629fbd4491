/*
 * Creates the base schema: accounts with their sessions and SMS codes, reference lists, cars and
 * members of drivers, uploads, orders and notices. The table-builders helpers take a Kysely
 * create-table builder and hand it back, so nested calls run from the inside out and the chained
 * addColumn calls extend the same table. Nothing reaches the database until execute is awaited,
 * and statements run one after another, so a table exists before its indexes and before the order
 * numbering is moved. Links written out here, such as user_id in sessions, carry no foreign key,
 * so the database does not check them.
 */
import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect.ts'
import { int, text, withId } from '../table-builders.ts'

// Unix seconds outgrow a 32-bit integer in 2038; timestamps are bigint everywhere.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The number is unique only together with its area code: 5550100 under 1 and under 44 makes two
  // accounts, while a second row for the same pair is refused.
  await text(
    withId(db, db.schema.createTable('users'), 'user_id'),
    'area_code',
    'mobile',
    'password_hash',
    'name',
    'avatar',
  )
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('users_mobile_unique', ['area_code', 'mobile'])
    .execute()

  // The key is the user's own id, so a user has at most one profile. The writer must supply it:
  // PostgreSQL refuses a row without it, but SQLite treats an integer primary key as the rowid and
  // would fill in a number. language_ids starts as an empty JSON array, so a new row already
  // parses as a list.
  await text(
    int(
      db.schema.createTable('driver_profiles').addColumn('user_id', 'integer', (col) => col.primaryKey()),
      'apply_status',
      'city_id',
    ),
    'refuse_reason',
    'driver_type',
    'sex',
    'birthday',
    'wechat',
    'email',
    'line',
    'whatsapp',
    'company_name',
  )
    .addColumn('language_ids', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()

  // The composite key lets a city stand only once per driver. It begins with user_id, so it also
  // serves the lookup of one driver's cities.
  await db.schema
    .createTable('user_service_cities')
    .addColumn('user_id', 'integer', (col) => col.notNull())
    .addColumn('city_id', 'integer', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('user_service_cities_pk', ['user_id', 'city_id'])
    .execute()

  // The unique token_hash gives the lookup by token its index and rules out two sessions with one
  // hash; a user may hold several sessions.
  await withId(db, db.schema.createTable('sessions'), 'session_id')
    .addColumn('user_id', 'integer', (col) => col.notNull())
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('last_used_at', 'bigint', (col) => col.notNull())
    .execute()
  // The index on token_hash cannot find sessions by user, so that lookup gets its own.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

  // Several codes for one number can exist side by side, since nothing but the id is unique.
  // used_at is nullable, so an unspent code can be told from a spent one.
  await int(
    text(withId(db, db.schema.createTable('sms_codes'), 'sms_code_id'), 'area_code', 'mobile', 'code_hash'),
    'failed_attempts',
  )
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('used_at', 'bigint')
    .execute()
  // With both parts of the number fixed, the entries lie in order of created_at, so the latest
  // code is found at one end of the range without a sort.
  await db.schema
    .createIndex('sms_codes_mobile')
    .on('sms_codes')
    .columns(['area_code', 'mobile', 'created_at'])
    .execute()

  // The last 'text' is the name of a column, not its type.
  await text(withId(db, db.schema.createTable('sms_outbox'), 'message_id'), 'area_code', 'mobile', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()

  await int(
    text(
      db.schema.createTable('countries').addColumn('country_id', 'integer', (col) => col.primaryKey()),
      'name_chs',
      'name_en',
      'initial',
    ),
    'sort',
  ).execute()

  await int(
    text(
      db.schema.createTable('cities').addColumn('city_id', 'integer', (col) => col.primaryKey()),
      'name_chs',
      'name_en',
      'timezone',
    ),
    'country_id',
    'sort',
  ).execute()

  // An item_key may recur in different dictionaries but only once within each. The key starts with
  // dict_name, so it also finds all items of one dictionary.
  await db.schema
    .createTable('dictionaries')
    .addColumn('dict_name', 'text', (col) => col.notNull())
    .addColumn('item_key', 'text', (col) => col.notNull())
    .addColumn('label', 'text', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('dictionaries_pk', ['dict_name', 'item_key'])
    .execute()

  await int(
    text(
      db.schema.createTable('car_types').addColumn('car_type_id', 'integer', (col) => col.primaryKey()),
      'name',
    ),
    'seats',
    'sort',
  ).execute()

  // file_name is added by hand because it needs a unique constraint: two rows can never claim the
  // same stored file.
  await int(text(withId(db, db.schema.createTable('uploads'), 'upload_id'), 'mime'), 'user_id', 'size')
    .addColumn('file_name', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()

  // deleted_at is nullable and lets a car be marked as deleted while its row stays for the orders
  // that carry its car_id.
  await text(
    int(
      withId(db, db.schema.createTable('cars'), 'car_id'),
      'owner_id',
      'car_brand_id',
      'car_version_id',
      'car_type_id',
      'apply_status',
    ),
    'car_no',
    'car_brand_name',
    'car_version_name',
    'car_color',
    'car_color_name',
    'booking_date',
    'driving_license_expire_date',
    'driving_license_url',
    'insurance_expire_date',
    'insurance_url',
    'avatar',
    'inner_url',
    'trunk_url',
    'apply_refuse_reason',
  )
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute()
  await db.schema.createIndex('cars_owner').on('cars').column('owner_id').execute()

  // car_id is nullable, so a member can be recorded without a car.
  await text(
    int(withId(db, db.schema.createTable('driver_members'), 'member_id'), 'owner_id'),
    'name',
    'area_code',
    'mobile',
    'wechat',
    'line',
    'whatsapp',
  )
    .addColumn('car_id', 'integer')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute()
  await db.schema.createIndex('driver_members_owner').on('driver_members').column('owner_id').execute()

  // driver_id, car_id, member_id and the accepted, finished and settled times are nullable, so an
  // order can be stored before anyone takes it. The numbering step at the end of up depends on
  // this table and key name: PostgreSQL restarts orders_order_id_seq at 260001, while SQLite
  // stores the last number used, 260000, and adds one, so both give 260001 first.
  await text(
    int(
      withId(db, db.schema.createTable('orders'), 'order_id'),
      'car_type_id',
      'city_id',
      'days',
      'adults',
      'children',
      'luggages',
      'driver_amount_cents',
      'service_status',
      'is_canceled',
      'is_after_sale',
      'sign_paper_status',
      'sign_paper_max',
    ),
    'product_type',
    'use_date_local',
    'use_time_local_str',
    'flight_no',
    'from_address',
    'to_address',
    'service_remark',
    'customer_name',
    'customer_area_code',
    'customer_mobile',
    'customer_spare_area_code',
    'customer_spare_mobile',
    'customer_wechat',
    'sign_paper_files',
    'sign_paper_remark',
  )
    .addColumn('additional_list', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('use_time', 'bigint', (col) => col.notNull())
    .addColumn('contact_passenger_time', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('driver_id', 'integer')
    .addColumn('car_id', 'integer')
    .addColumn('member_id', 'integer')
    .addColumn('accepted_at', 'bigint')
    .addColumn('finished_at', 'bigint')
    .addColumn('settled_at', 'bigint')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()
  // The two states compared for equality come first and use_time last, so matching orders can be
  // read in order of time. Migration 0060 drops this index by name.
  await db.schema
    .createIndex('orders_hall')
    .on('orders')
    .columns(['service_status', 'is_canceled', 'use_time'])
    .execute()
  await db.schema.createIndex('orders_driver').on('orders').columns(['driver_id', 'use_time']).execute()

  await int(
    text(withId(db, db.schema.createTable('product_notices'), 'notice_id'), 'product_type', 'title', 'content'),
    'sort',
  ).execute()

  // Orders start at a number that reads like an order number.
  if (isPostgres(db)) await sql`alter sequence orders_order_id_seq restart with 260001`.execute(db)
  else await sql`insert into sqlite_sequence (name, seq) values ('orders', 260000)`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Reverse order of creation. Indexes need no step of their own, because they go with their
  // tables.
  for (const table of [
    'product_notices',
    'orders',
    'driver_members',
    'cars',
    'uploads',
    'car_types',
    'dictionaries',
    'cities',
    'countries',
    'sms_outbox',
    'sms_codes',
    'sessions',
    'user_service_cities',
    'driver_profiles',
    'users',
  ]) {
    // There is no ifExists, so a table that is already gone raises an error and ends the loop
    // there.
    await db.schema.dropTable(table).execute()
  }
}

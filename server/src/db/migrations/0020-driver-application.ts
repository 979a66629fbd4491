/*
 * Adds three reference tables and one table of submitted applications. Provinces point to a
 * country and province cities to a province through plain integers, while an application is tied
 * to its user by a real foreign key. That makes the users table a precondition of up. down drops
 * the four tables together with any applications in them.
 */
import type { Kysely } from 'kysely'
import { int, text } from '../table-builders.ts'

// Languages with their English names, the home country's provinces and cities for home towns,
// and the application a driver submitted, kept apart from the driver record until approved.
export async function up(db: Kysely<unknown>): Promise<void> {
  await int(
    text(
      db.schema.createTable('languages').addColumn('language_id', 'integer', (col) => col.primaryKey()),
      'name_chs',
      'name_en',
    ),
    'sort',
  ).execute()

  await int(
    text(
      db.schema.createTable('provinces').addColumn('province_id', 'integer', (col) => col.primaryKey()),
      'name_chs',
      'name_en',
      'initial',
    ),
    'country_id',
    'sort',
  ).execute()
  // Fixing country_id leaves the provinces already in sort order, so one country's list needs no
  // sorting.
  await db.schema.createIndex('provinces_country').on('provinces').columns(['country_id', 'sort']).execute()

  await int(
    text(
      db.schema.createTable('province_cities').addColumn('city_id', 'integer', (col) => col.primaryKey()),
      'name_chs',
      'name_en',
    ),
    'province_id',
    'sort',
  ).execute()

  // user_id is the primary key, so a driver has one application at a time and a new submission has
  // to replace the old row. Deleting the user deletes it too; SQLite honours this only on
  // connections where foreign key enforcement is on. reviewed_at is nullable, which leaves room
  // for an application not yet reviewed.
  await int(
    text(
      db.schema
        .createTable('driver_applications')
        .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.user_id').onDelete('cascade')),
      'name',
      'sex',
      'birthday',
      'driver_type',
      'company_name',
      'wechat',
      'email',
      'identity_type',
      'identity_no',
      'identity_expire_date',
      'identity_file',
      'driver_license_no',
      'driver_license_get_date',
      'driver_license_expire_date',
      'driver_license_file',
      'operation_file',
      'tour_guide_file',
      'education_id',
      'college',
      'major',
      'abroad_years',
      'abroad_experience',
      'interest',
      'overseas_identity_id',
      'job_id',
    ),
    'city_id',
    'native_city_id',
  )
    .addColumn('service_city_ids', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('language_ids', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('submitted_at', 'bigint', (col) => col.notNull())
    .addColumn('reviewed_at', 'bigint')
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The applications go first and the reference tables follow in reverse order of creation.
  for (const table of ['driver_applications', 'province_cities', 'provinces', 'languages']) {
    await db.schema.dropTable(table).execute()
  }
}

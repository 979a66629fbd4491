import { sql, type Kysely } from 'kysely'
import { int, text } from '../table-builders.ts'

// The brands and models of the car type picker, each model with the vehicle class it serves
// as; and one plate per driver among the cars not deleted, whoever writes first.
export async function up(db: Kysely<unknown>): Promise<void> {
  await int(
    text(
      db.schema.createTable('car_brands').addColumn('brand_id', 'integer', (col) => col.primaryKey()),
      'name',
      'initial',
    ),
    'sort',
  ).execute()
  await int(
    text(
      db.schema.createTable('car_versions').addColumn('version_id', 'integer', (col) => col.primaryKey()),
      'name',
    ),
    'brand_id',
    'car_type_id',
    'sort',
  ).execute()
  await db.schema.createIndex('car_versions_brand').on('car_versions').columns(['brand_id', 'sort']).execute()
  await db.schema
    .createIndex('cars_owner_plate')
    .on('cars')
    .columns(['owner_id', 'car_no'])
    .unique()
    .where(sql.ref('deleted_at'), 'is', null)
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('cars_owner_plate').execute()
  await db.schema.dropTable('car_versions').execute()
  await db.schema.dropTable('car_brands').execute()
}

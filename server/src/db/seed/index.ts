/*
 * Fills a database with its reference lists and, while it has no users, with a demo driver and
 * that driver's world. The lists are upserted and can be written again at any time, whereas the
 * demo data goes in once. Each of the two parts runs in a single transaction, so it is stored
 * whole or not at all. Reference data belongs first, because the demo messages take their product
 * names from the dictionaries table.
 */
import type { Insertable, Transaction } from 'kysely'
import type { Config } from '../../config.ts'
import type { Clock } from '../../context.ts'
import type { Db } from '../connection.ts'
import type { Database } from '../schema.ts'
import { hashPassword } from '../../modules/account/passwords.ts'
import { newDriverProfile } from '../../modules/account/users.ts'
import { forgetReferenceData } from '../../modules/publics/reference.ts'
import { renderDemoPictures, seedDemoWorld } from './demo-world.ts'
import { articles } from './articles.ts'
import { seedDemoMessages } from './messages.ts'
import {
  areaCodes,
  carCatalogue,
  carTypes,
  countries,
  dictionaries,
  HOME_COUNTRY_ID,
  homeRegions,
  languages,
} from './reference.ts'
import { seedDemoWallet } from './wallet.ts'

export const DEMO_AREA_CODE = '86'
/**
 * seedDemoOperators looks for a user with this number to recognise a demo database, so after a
 * change here it no longer recognises one seeded with the old number.
 */
export const DEMO_MOBILE = '13800000000'

type Trx = Transaction<Database>
type TableName = keyof Database

/**
 * Every value is a bound parameter and databases limit those per statement, so long lists are
 * split: 450 rows go out as 200, 200 and 50.
 */
const BATCH = 200

/** Inserts the rows, or brings existing ones (same key) up to date, a batch per statement. */
async function upsertAll<T extends TableName>(
  trx: Trx,
  table: T,
  keys: Array<keyof Database[T] & string>,
  rows: Array<Insertable<Database[T]>>,
): Promise<void> {
  // The next line reads rows[0], and an insert without rows is not valid SQL.
  if (rows.length === 0) return
  // The first row decides which columns are updated, so all rows must have the same ones; a column
  // found only in later rows would be missing from the update.
  const updated = Object.keys(rows[0]).filter((column) => !keys.includes(column as keyof Database[T] & string))
  for (let start = 0; start < rows.length; start += BATCH) {
    // The table is chosen by the caller from the schema's own names; Kysely's builder cannot
    // follow a table type through a generic, hence the loose types here.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const builder = trx.insertInto(table) as any
    // The key columns need a unique constraint for the conflict to be detected. "excluded" is the
    // row that was to be inserted, so the new values replace the stored ones.
    await builder
      .values(rows.slice(start, start + BATCH))
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      .onConflict((oc: any) =>
        oc
          .columns(keys)
          // eslint-disable-next-line @typescript-eslint/no-explicit-any
          .doUpdateSet((eb: any) =>
            Object.fromEntries(updated.map((column) => [column, eb.ref(`excluded.${column}`)])),
          ),
      )
      .execute()
  }
}

/** Reference lists; safe to run on every start, later releases may add entries. */
export async function seedReference(db: Db): Promise<void> {
  // Nothing is deleted here: an entry taken out of a list stays in its table.
  await db.transaction().execute(async (trx) => {
    // The position in the list becomes sort, so reordering the source reorders stored rows on the
    // next run. The nested cities are taken out because they go to a table of their own.
    await upsertAll(
      trx,
      'countries',
      ['country_id'],
      countries.map(({ cities: _cities, ...row }, sort) => ({ ...row, sort })),
    )
    // sort starts again at 0 within each country, so it orders cities only among those of the same
    // country.
    await upsertAll(
      trx,
      'cities',
      ['city_id'],
      countries.flatMap((country) =>
        country.cities.map(([city_id, name_chs, name_en, timezone], sort) => ({
          city_id,
          country_id: country.country_id,
          name_chs,
          name_en,
          timezone,
          sort,
        })),
      ),
    )
    await upsertAll(
      trx,
      'provinces',
      ['province_id'],
      homeRegions.map(({ cities: _cities, ...row }, sort) => ({ ...row, country_id: HOME_COUNTRY_ID, sort })),
    )
    await upsertAll(
      trx,
      'province_cities',
      ['city_id'],
      homeRegions.flatMap((province) =>
        province.cities.map((city, sort) => ({ ...city, province_id: province.province_id, sort })),
      ),
    )
    await upsertAll(
      trx,
      'languages',
      ['language_id'],
      languages.map(([language_id, name_chs, name_en], sort) => ({ language_id, name_chs, name_en, sort })),
    )
    await upsertAll(trx, 'area_codes', ['iso2'], areaCodes)
    await upsertAll(
      trx,
      'car_types',
      ['car_type_id'],
      carTypes.map(([car_type_id, name, seats], sort) => ({ car_type_id, name, seats, sort })),
    )
    await upsertAll(
      trx,
      'car_brands',
      ['brand_id'],
      carCatalogue.map(({ versions: _versions, ...brand }) => brand),
    )
    await upsertAll(
      trx,
      'car_versions',
      ['version_id'],
      carCatalogue.flatMap((brand) =>
        brand.versions.map((version, sort) => ({ ...version, brand_id: brand.brand_id, sort })),
      ),
    )
    // The key is the pair, so two dictionaries can use the same item_key without overwriting each
    // other.
    await upsertAll(
      trx,
      'dictionaries',
      ['dict_name', 'item_key'],
      Object.entries(dictionaries).flatMap(([dict_name, entries]) =>
        entries.map(([item_key, label], sort) => ({ dict_name, item_key, label, sort })),
      ),
    )
    // Operators may have edited these pages: only missing ones are written.
    const now = Math.floor(Date.now() / 1000)
    // A text changed in the articles list therefore reaches only databases that have no row with
    // that mark yet.
    await trx
      .insertInto('articles')
      .values(articles.map((article) => ({ ...article, updated_at: now })))
      .onConflict((oc) => oc.column('mark').doNothing())
      .execute()
  })
  // Reached only after the commit; if the transaction fails, the error leaves the function before
  // this call.
  forgetReferenceData(db)
}

export interface DemoSeedOptions {
  config: Config
  /**
   * Its reading must be in seconds, as seedDemoMessages subtracts days from it as multiples of
   * 86400.
   */
  clock: Clock
}

/** The demo account and its world, written once into an empty database. */
export async function seedDemo(db: Db, { config, clock }: DemoSeedOptions): Promise<boolean> {
  // Any user counts, not just the demo one, so a database already in use is left untouched.
  const existing = await db.selectFrom('users').select('user_id').limit(1).executeTakeFirst()
  if (existing) return false
  const now = clock()
  // Hashing and drawing finish before the transaction opens, which keeps it short, and a failure
  // here leaves nothing written.
  const [passwordHash, payCodeHash, pictures] = await Promise.all([
    hashPassword(config.demoPassword),
    hashPassword(config.demoPayCode),
    renderDemoPictures(now),
  ])
  // The user row is rolled back with the rest if a later step fails, so the next run still finds
  // no users and can try again.
  await db.transaction().execute(async (trx) => {
    const { user_id } = await trx
      .insertInto('users')
      .values({
        area_code: DEMO_AREA_CODE,
        mobile: DEMO_MOBILE,
        password_hash: passwordHash,
        pay_code_hash: payCodeHash,
        name: '王建国',
        avatar: '',
        created_at: now,
      })
      .returning('user_id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('driver_profiles')
      .values(
        newDriverProfile(user_id, now, {
          apply_status: 1,
          driver_type: '2',
          sex: '1',
          birthday: '1985-06-18',
          wechat: 'wangjg_tokyo',
          email: 'wangjg@example.com',
          company_name: '东京建国国际旅运',
          city_id: 701,
          language_ids: JSON.stringify([1, 4, 3]),
        }),
      )
      .execute()
    // sort keeps the order of the array: 701 gets 0, 702 gets 1 and 703 gets 2.
    await trx
      .insertInto('user_service_cities')
      .values([701, 702, 703].map((city_id, sort) => ({ user_id, city_id, sort })))
      .execute()
    await seedDemoWorld(trx, { userId: user_id, now, dataDir: config.dataDir, pictures })
    await seedDemoWallet(trx, user_id, now)
    // Reads the driver's orders, members and cars back through trx, so it must follow the steps
    // that write them; without orders only the two system notices would be stored.
    await seedDemoMessages(trx, user_id, now)
  })
  return true
}

import type { Config } from '../../config.ts'
import type { Clock } from '../../context.ts'
import type { Db } from '../connection.ts'
import { hashPassword } from '../../modules/account/passwords.ts'
import { newDriverProfile } from '../../modules/account/users.ts'
import { renderDemoPictures, seedDemoWorld } from './demo-world.ts'
import { seedDemoMessages } from './messages.ts'
import { carTypes, countries, dictionaries } from './reference.ts'

export const DEMO_AREA_CODE = '86'
export const DEMO_MOBILE = '13800000000'

/** Reference lists; safe to run on every start, later releases may add entries. */
export async function seedReference(db: Db): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const [sort, country] of countries.entries()) {
      const { cities, ...row } = country
      await trx
        .insertInto('countries')
        .values({ ...row, sort })
        .onConflict((oc) => oc.column('country_id').doUpdateSet({ ...row, sort }))
        .execute()
      for (const [citySort, [city_id, name_chs, name_en, timezone]] of cities.entries()) {
        const city = { country_id: country.country_id, name_chs, name_en, timezone, sort: citySort }
        await trx
          .insertInto('cities')
          .values({ city_id, ...city })
          .onConflict((oc) => oc.column('city_id').doUpdateSet(city))
          .execute()
      }
    }
    for (const [sort, [car_type_id, name, seats]] of carTypes.entries()) {
      await trx
        .insertInto('car_types')
        .values({ car_type_id, name, seats, sort })
        .onConflict((oc) => oc.column('car_type_id').doUpdateSet({ name, seats, sort }))
        .execute()
    }
    for (const [dict_name, entries] of Object.entries(dictionaries)) {
      for (const [sort, [item_key, label]] of entries.entries()) {
        await trx
          .insertInto('dictionaries')
          .values({ dict_name, item_key, label, sort })
          .onConflict((oc) => oc.columns(['dict_name', 'item_key']).doUpdateSet({ label, sort }))
          .execute()
      }
    }
  })
}

export interface DemoSeedOptions {
  config: Config
  clock: Clock
}

/** The demo account and its world, written once into an empty database. */
export async function seedDemo(db: Db, { config, clock }: DemoSeedOptions): Promise<boolean> {
  const existing = await db.selectFrom('users').select('user_id').limit(1).executeTakeFirst()
  if (existing) return false
  const now = clock()
  const [passwordHash, pictures] = await Promise.all([hashPassword(config.demoPassword), renderDemoPictures(now)])
  await db.transaction().execute(async (trx) => {
    const { user_id } = await trx
      .insertInto('users')
      .values({
        area_code: DEMO_AREA_CODE,
        mobile: DEMO_MOBILE,
        password_hash: passwordHash,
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
    await trx
      .insertInto('user_service_cities')
      .values([701, 702, 703].map((city_id, sort) => ({ user_id, city_id, sort })))
      .execute()
    await seedDemoWorld(trx, { userId: user_id, now, dataDir: config.dataDir, pictures })
    await seedDemoMessages(trx, user_id, now)
  })
  return true
}

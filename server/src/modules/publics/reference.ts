import type { DialectAdapter } from 'kysely'
import type { Db } from '../../db/connection.ts'

/**
 * The reference lists: dictionaries, car types, the names and time zones of cities, and the
 * names of languages and home towns. They are written only by the reference seed as a server
 * starts, from lists in the code, and never while it serves; so every process of one release
 * holds the same lists, and each reads them once, again only after the seed has written.
 */
export interface ReferenceData {
  /** Label by key of each dictionary, in display order. */
  dictionaries: ReadonlyMap<string, ReadonlyMap<string, string>>
  /** [car_type_id, name] in display order. */
  carTypes: ReadonlyArray<readonly [number, string]>
  /** Chinese name of a city of the service, by city_id. */
  cityNames: ReadonlyMap<number, string>
  /** The cities of each time zone: "today" of an order is the day in its city's zone. */
  citiesByZone: ReadonlyMap<string, readonly number[]>
  /** Chinese name of a language, by language_id. */
  languageNames: ReadonlyMap<number, string>
  /** Province and city of a home town, written together, by the province city's id. */
  homeTownNames: ReadonlyMap<number, string>
}

async function load(db: Db): Promise<ReferenceData> {
  const [entries, types, cities, languages, homeTowns] = await Promise.all([
    db
      .selectFrom('dictionaries')
      .select(['dict_name', 'item_key', 'label'])
      .orderBy('dict_name')
      .orderBy('sort')
      .execute(),
    db.selectFrom('car_types').select(['car_type_id', 'name']).orderBy('sort').execute(),
    db.selectFrom('cities').select(['city_id', 'name_chs', 'timezone']).execute(),
    db.selectFrom('languages').select(['language_id', 'name_chs']).execute(),
    db
      .selectFrom('province_cities as c')
      .innerJoin('provinces as p', 'p.province_id', 'c.province_id')
      .select(['c.city_id', 'p.name_chs as province', 'c.name_chs as city'])
      .execute(),
  ])
  const dictionaries = new Map<string, Map<string, string>>()
  for (const entry of entries) {
    const labels = dictionaries.get(entry.dict_name) ?? new Map<string, string>()
    labels.set(entry.item_key, entry.label)
    dictionaries.set(entry.dict_name, labels)
  }
  const citiesByZone = new Map<string, number[]>()
  for (const city of cities) citiesByZone.set(city.timezone, [...(citiesByZone.get(city.timezone) ?? []), city.city_id])
  return {
    dictionaries,
    carTypes: types.map((type) => [type.car_type_id, type.name] as const),
    cityNames: new Map(cities.map((city) => [city.city_id, city.name_chs])),
    citiesByZone,
    languageNames: new Map(languages.map((language) => [language.language_id, language.name_chs])),
    homeTownNames: new Map(homeTowns.map((town) => [town.city_id, town.province + town.city])),
  }
}

// Keyed by the database's adapter, which its transactions share.
const loaded = new WeakMap<DialectAdapter, Promise<ReferenceData>>()

/** The reference lists of this database, read on first use after the seed has run. */
export function referenceData(db: Db): Promise<ReferenceData> {
  const adapter = db.getExecutor().adapter
  let data = loaded.get(adapter)
  if (!data) {
    data = load(db)
    loaded.set(adapter, data)
    // A failed read is tried again on the next call rather than remembered.
    data.catch(() => loaded.delete(adapter))
  }
  return data
}

/** After the reference seed has written the lists: the next read takes them afresh. */
export function forgetReferenceData(db: Db): void {
  loaded.delete(db.getExecutor().adapter)
}

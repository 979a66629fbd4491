/*
 * Reads the place and language lists for the pickers. The place functions read parents and
 * children in separate queries, join them in memory with `groupBy`, and gather neighbouring
 * parents under one initial with `groupByInitial`. Nothing is sorted after the queries, so their
 * `orderBy` clauses decide both the display order and where the groups of initials begin.
 */
import type { LanguageEntry, ProvinceCityGroup, ServiceCityGroup } from '@voyaro/contract'
import type { Db } from '../../db/connection.ts'

// The pickers keep these lists for weeks and search them on the phone, so the answer is always
// the whole list; the search text the screens send along does not narrow it.

function groupBy<T, K>(items: T[], keyOf: (item: T) => K): Map<K, T[]> {
  // Items keep their input order within each list. Map keys are compared without conversion, so a
  // lookup must use the same type as `keyOf` returns: 1 does not find "1".
  const groups = new Map<K, T[]>()
  for (const item of items) {
    const key = keyOf(item)
    const list = groups.get(key)
    if (list) list.push(item)
    else groups.set(key, [item])
  }
  return groups
}

/**
 * Merges only neighbouring rows: initials A, A, B give two groups, but A, B, A give three, so rows
 * must arrive with equal initials side by side to form one group each.
 */
function groupByInitial<T>(rows: Array<{ initial: string; item: T }>): Array<{ initial: string; items: T[] }> {
  const groups: Array<{ initial: string; items: T[] }> = []
  for (const { initial, item } of rows) {
    // For the first row `last` is undefined, which equals no initial, so a group is opened.
    const last = groups[groups.length - 1]
    if (last?.initial === initial) last.items.push(item)
    else groups.push({ initial, items: [item] })
  }
  return groups
}

/** Service cities by country, countries under their initial, in display order. */
export async function serviceCityGroups(db: Db): Promise<ServiceCityGroup[]> {
  const [countries, cities] = await Promise.all([
    db.selectFrom('countries').select(['country_id', 'name_chs', 'name_en', 'initial']).orderBy('sort').execute(),
    db
      .selectFrom('cities')
      .select(['city_id', 'country_id', 'name_chs', 'name_en'])
      .orderBy('country_id')
      .orderBy('sort')
      .execute(),
  ])
  const byCountry = groupBy(cities, (city) => city.country_id)
  // Countries without a city are dropped before the grouping; dropped later, they could leave an
  // initial with an empty list.
  const rows = countries
    .map((country) => ({
      initial: country.initial,
      item: {
        name_chs: country.name_chs,
        name_en: country.name_en,
        cities: (byCountry.get(country.country_id) ?? []).map(({ city_id, name_chs, name_en }) => ({
          city_id,
          name_chs,
          name_en,
        })),
      },
    }))
    .filter((row) => row.item.cities.length > 0)
  return groupByInitial(rows).map(({ initial, items }) => ({ initial, countries: items }))
}

/** Provinces of a country with their cities; an unknown country has none. */
export async function provinceCityGroups(db: Db, countryId: number): Promise<ProvinceCityGroup[]> {
  // NaN, fractions, zero and negative ids answer an empty list without a query.
  if (!Number.isSafeInteger(countryId) || countryId <= 0) return []
  const provinces = await db
    .selectFrom('provinces')
    .select(['province_id', 'name_chs', 'name_en', 'initial'])
    .where('country_id', '=', countryId)
    .orderBy('sort')
    .execute()
  // Without provinces the `in` list below would be empty, which many SQL databases reject as a
  // syntax error.
  if (provinces.length === 0) return []
  const cities = await db
    .selectFrom('province_cities')
    .select(['city_id', 'province_id', 'name_chs', 'name_en'])
    .where(
      'province_id',
      'in',
      provinces.map((province) => province.province_id),
    )
    .orderBy('province_id')
    .orderBy('sort')
    .execute()
  const byProvince = groupBy(cities, (city) => city.province_id)
  // Unlike countries in `serviceCityGroups`, a province without cities stays, with an empty list.
  const rows = provinces.map((province) => ({
    initial: province.initial,
    item: {
      name_chs: province.name_chs,
      name_en: province.name_en,
      cities: (byProvince.get(province.province_id) ?? []).map(({ city_id, name_chs, name_en }) => ({
        city_id,
        name_chs,
        name_en,
      })),
    },
  }))
  return groupByInitial(rows).map(({ initial, items }) => ({ initial, provinces: items }))
}

/**
 * Languages are answered as a flat list in `sort` order, not grouped by initial.
 */
export async function languageList(db: Db): Promise<LanguageEntry[]> {
  return db.selectFrom('languages').select(['language_id', 'name_chs', 'name_en']).orderBy('sort').execute()
}

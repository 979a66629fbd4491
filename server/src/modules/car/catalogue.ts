/*
 * Builds the brand and model picker from two full table reads joined in memory, and looks up a
 * single model with its brand for the check of a submitted car. The models are first gathered per
 * brand; then the brands are walked in their sort order, filtered by the keyword and collected
 * under their initials.
 */
import type { CarTypeGroup } from '@voyaro/contract'
import type { Db } from '../../db/connection.ts'
import type { CarVersionsTable } from '../../db/schema.ts'

/**
 * The car type picker's catalogue: brands under their index letter, each with its models.
 * A keyword keeps the models whose own or brand name contains it, ignoring case.
 */
export async function carTypeGroups(db: Db, keyword = ''): Promise<CarTypeGroup[]> {
  const [brands, versions] = await Promise.all([
    db.selectFrom('car_brands').selectAll().orderBy('sort').orderBy('brand_id').execute(),
    db.selectFrom('car_versions').selectAll().orderBy('brand_id').orderBy('sort').execute(),
  ])
  const text = keyword.trim().toLowerCase()
  const byBrand = new Map<number, CarVersionsTable[]>()
  for (const version of versions) {
    const list = byBrand.get(version.brand_id) ?? []
    list.push(version)
    byBrand.set(version.brand_id, list)
  }
  const groups: CarTypeGroup[] = []
  for (const brand of brands) {
    // An empty keyword is contained in every name, so without one all models stay; a brand that
    // matches keeps all of its models.
    const brandMatches = brand.name.toLowerCase().includes(text)
    const models = (byBrand.get(brand.brand_id) ?? []).filter(
      (version) => brandMatches || version.name.toLowerCase().includes(text),
    )
    // Skipped before a group is opened, so no letter appears without brands and no brand without
    // models.
    if (models.length === 0) continue
    // Only the last group is compared, so grouping relies on the sort order: initials A, A, B give
    // two groups, while A, B, A would give three.
    let group = groups.at(-1)
    if (group?.initial !== brand.initial) {
      group = { initial: brand.initial, types: [] }
      groups.push(group)
    }
    group.types.push({
      brand_id: brand.brand_id,
      name: brand.name,
      versions: models.map((version) => ({ version_id: version.version_id, name: version.name })),
    })
  }
  return groups
}

/** A model of the catalogue with its brand, or undefined. */
export async function findModel(db: Db, versionId: number) {
  if (!versionId) return undefined
  return db
    .selectFrom('car_versions')
    .innerJoin('car_brands', 'car_brands.brand_id', 'car_versions.brand_id')
    .select([
      'car_versions.version_id',
      'car_versions.name as version_name',
      'car_versions.car_type_id',
      'car_brands.brand_id',
      'car_brands.name as brand_name',
    ])
    .where('car_versions.version_id', '=', versionId)
    .executeTakeFirst()
}

// Writes the seed's car catalogue: brands under the pinyin initial of their Chinese name,
// in reading order, each with its models in the order written in the sources.
// Run after changing the sources: npm run build:reference -w server
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { pinyin } from 'pinyin-pro'
import { carBrands } from './car-type-sources.ts'

const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src/db/seed/data/car-types.json')

const spelled = (chs: string) => pinyin(chs, { toneType: 'none', type: 'array', v: true }).join(' ')

const seenBrands = new Set<number>()
const brands = carBrands.map((brand) => {
  if (seenBrands.has(brand.brand_id)) throw new Error(`brand id ${brand.brand_id} twice`)
  seenBrands.add(brand.brand_id)
  const reading = spelled(brand.name)
  return { brand, reading, initial: reading.charAt(0).toUpperCase() }
})
brands.sort((a, b) => a.initial.localeCompare(b.initial) || a.reading.localeCompare(b.reading))

const rows = brands.map(({ brand, initial }, sort) => ({
  brand_id: brand.brand_id,
  name: brand.name,
  initial,
  sort,
  versions: brand.models.map(([name, car_type_id], index) => ({
    version_id: brand.brand_id * 100 + index + 1,
    name,
    car_type_id,
  })),
}))
fs.writeFileSync(out, `${JSON.stringify(rows, null, 1)}\n`)
console.log(`wrote ${rows.length} brands to ${out}`)

// Writes the seed's country calling codes from well-kept data packages: codes from the
// phone-number metadata, Chinese names from the ISO 3166 name tables, index letters from
// their pinyin. Run after updating a package: npm run build:reference -w server
import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import countries from 'i18n-iso-countries'
import { getCountries, getCountryCallingCode } from 'libphonenumber-js'
import { pinyin } from 'pinyin-pro'

const require = createRequire(import.meta.url)
const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src/db/seed/data/area-codes.json')

countries.registerLocale(require('i18n-iso-countries/langs/zh.json'))

const spelled = (chs: string) => pinyin(chs, { toneType: 'none', type: 'array', v: true }).join(' ')

const entries = getCountries().flatMap((iso2) => {
  const name_chs = countries.getName(iso2, 'zh')
  // The phone metadata knows a few territories (Ascension, Tristan da Cunha) that ISO 3166 does not.
  if (!name_chs) return []
  const reading = spelled(name_chs)
  return [
    {
      iso2,
      area_code: Number(getCountryCallingCode(iso2)),
      name_chs,
      initial: reading.charAt(0).toUpperCase(),
      reading,
    },
  ]
})
entries.sort((a, b) => a.initial.localeCompare(b.initial) || a.reading.localeCompare(b.reading))

const rows = entries.map(({ reading: _reading, ...entry }, sort) => ({ ...entry, sort }))
fs.mkdirSync(path.dirname(out), { recursive: true })
fs.writeFileSync(out, `${JSON.stringify(rows, null, 1)}\n`)
console.log(`wrote ${rows.length} calling codes to ${out}`)

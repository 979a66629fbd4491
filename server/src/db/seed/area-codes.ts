import { getCountries, getCountryCallingCode, type CountryCode } from 'libphonenumber-js'
import countries from 'i18n-iso-countries'
import zh from 'i18n-iso-countries/langs/zh.json' with { type: 'json' }
import { pinyinInitial, pinyinSortKey } from './pinyin.ts'

export interface AreaCodeSeed {
  iso2: string
  area_code: number
  name_chs: string
  initial: string
  sort: number
}

countries.registerLocale(zh)

/**
 * Every region that has its own calling code, with its Chinese name, in index order
 * (by pinyin initial, then by the name's pinyin). Calling codes come from the phone-number
 * metadata, names from the ISO 3166 name tables, so neither is typed by hand.
 */
export function areaCodeSeeds(): AreaCodeSeed[] {
  const entries = getCountries().flatMap((iso2: CountryCode) => {
    const name = countries.getName(iso2, 'zh')
    // The phone metadata knows a few territories (Ascension, Tristan da Cunha) that ISO 3166 does not.
    if (!name) return []
    return [{ iso2, area_code: Number(getCountryCallingCode(iso2)), name_chs: name, initial: pinyinInitial(name) }]
  })
  const keys = new Map(entries.map((entry) => [entry.iso2, pinyinSortKey(entry.name_chs)]))
  const key = (iso2: CountryCode) => keys.get(iso2) ?? ''
  entries.sort((a, b) => a.initial.localeCompare(b.initial) || key(a.iso2).localeCompare(key(b.iso2)))
  return entries.map((entry, sort) => ({ ...entry, sort }))
}

/*
 * Runs the city and language rules directly on small lists, with no screen or request involved.
 * The tests keep hold of the records made by preparePlaces or prepareLanguages and inspect them
 * after a rule has run, since marks, country counts and the chosen list are changed in place and
 * have to agree. Because of that mutation a test prepares its own records instead of sharing them.
 */
import { describe, expect, it } from 'vitest'
import type { ServiceCityGroup } from '@voyaro/contract'
import {
  markChosenCities,
  markCurrentCity,
  preparePlaces,
  removeChosenCity,
  searchPlaces,
  singleCityPayload,
  toggleCity,
} from './place-picker.ts'
import { shownRowIndex } from '../../components/grouped-index.ts'
import { markChosenLanguages, prepareLanguages, searchLanguages, toggleLanguage } from './language-picker.ts'

const city = (city_id: number, name_chs: string, name_en = `City ${city_id}`) => ({ city_id, name_chs, name_en })

/** Two groups: A (阿联酋: 1, 2), and R (日本: 7, 12; 瑞士: 40, 41, 42). */
const list: ServiceCityGroup[] = [
  { initial: 'A', countries: [{ name_chs: '阿联酋', name_en: 'UAE', cities: [city(1, '迪拜'), city(2, '阿布扎比')] }] },
  {
    initial: 'R',
    countries: [
      { name_chs: '日本', name_en: 'Japan', cities: [city(7, '东京', 'Tokyo'), city(12, '大阪', 'Osaka')] },
      {
        name_chs: '瑞士',
        name_en: 'Switzerland',
        cities: [city(40, '苏黎世'), city(41, '日内瓦'), city(42, '卢塞恩')],
      },
    ],
  },
]

const ids = (entries: Array<{ city_id: number }>) => entries.map((entry) => entry.city_id)

describe('marking the input ids', () => {
  // Pieces are matched as exact text without trimming, so 012 and a 7 after a space choose
  // nothing. Repeated ids count once, and 40,7 comes out as 7, 40 because the list is walked, not
  // the input.
  it.each([
    ['12,40', [12, 40], 12],
    ['12,99', [12], 12],
    ['012', [], undefined],
    ['40,7,40,7', [7, 40], 7],
    [' 7', [], undefined],
    ['', [], undefined],
  ])('%j chooses %j (list order), first %s', (input, chosen, first) => {
    const places = preparePlaces(list)
    const result = markChosenCities(places, input)
    expect(ids(result.chosen)).toEqual(chosen)
    expect(result.first?.city_id).toBe(first)
  })

  it('counts the chosen cities of each country and keeps their positions', () => {
    const places = preparePlaces(list)
    const { chosen } = markChosenCities(places, '41,12,42')
    // City 12 belongs to the first country of group R, and 41 and 42 to the second, hence 1 and 2.
    // In list order 41 is the second chosen entry.
    expect(places.groups[1].rows.map((country) => country.count)).toEqual([1, 2])
    expect(chosen[1]).toEqual({ city_id: 41, name_chs: '日内瓦', block_index: 1, country_index: 1, city_index: 1 })
  })
})

describe('choosing', () => {
  const many: ServiceCityGroup[] = [
    {
      initial: 'M',
      countries: [
        { name_chs: '美国', name_en: 'US', cities: Array.from({ length: 60 }, (_, i) => city(i + 1, `城${i + 1}`)) },
      ],
    },
  ]

  it('stops at ten, and a tap on one of the ten unchooses it', () => {
    const places = preparePlaces(many)
    const { chosen } = markChosenCities(places, '1,2,3,4,5,6,7,8,9,10')
    // Index 10 holds city 11, the first one not named in the input.
    const eleventh = places.cities[10]
    expect(toggleCity(places, chosen, eleventh)).toBe('full')
    expect(eleventh.checked).toBe(0)
    expect(chosen).toHaveLength(10)
    expect(toggleCity(places, chosen, places.cities[3])).toBe('removed')
    expect(ids(chosen)).toEqual([1, 2, 3, 5, 6, 7, 8, 9, 10])
    expect(places.groups[0].rows[0].count).toBe(9)
    // Removing city 4 freed a place, so the same city that was refused is now accepted and goes to
    // the end of the list.
    expect(toggleCity(places, chosen, eleventh)).toBe('added')
    expect(ids(chosen).at(-1)).toBe(11)
  })

  it('removing a chip clears the mark of the city shown as a search result', () => {
    const places = preparePlaces(list)
    const { chosen } = markChosenCities(places, '7')
    // The search hands back the prepared record itself, not a copy, so clearing the mark through
    // the chip is visible on a result found earlier.
    const [result] = searchPlaces(places, 'Tokyo')
    expect(result.checked).toBe(1)
    removeChosenCity(places, chosen, chosen[0])
    expect(result.checked).toBe(0)
    expect(chosen).toEqual([])
    expect(places.groups[1].rows[0].count).toBe(0)
  })

  // The list has 60 cities, so the empty text matches all of them and is cut at 49. 城5 finds 5 and
  // 50 to 59, which makes 11; City 1 finds 1 and 10 to 19, also 11. Lower-case city finds none.
  it.each([
    ['', 49],
    ['城', 49],
    ['城5', 11],
    ['城60', 1],
    ['city', 0],
    ['City 1', 11],
  ])('a search for %j lists %i cities', (text, count) => {
    expect(searchPlaces(preparePlaces(many), text)).toHaveLength(count)
  })
})

describe('single-city pickers', () => {
  // The input is read as a number here. An empty text is turned away first, as Number would make
  // it 0; the text 0 is looked up and matches no city.
  it.each([
    ['7', 7, '日本东京'],
    ['41', 41, '瑞士日内瓦'],
    ['0', undefined, undefined],
    ['', undefined, undefined],
  ])('marks city %j with its country and names it country first', (input, marked, name) => {
    const places = preparePlaces(list)
    const city = markCurrentCity(places, input)
    expect(city?.city_id).toBe(marked)
    if (city) {
      expect(places.groups[city.block_index].rows[city.parent_index].checked).toBe(1)
      expect(singleCityPayload(places, city).city_name).toBe(name)
    }
  })

  // The group has no `countries` key, which is what makes preparePlaces read `provinces` instead.
  it('takes provinces as the parents of the home-country list', () => {
    const places = preparePlaces([
      { initial: 'Z', provinces: [{ name_chs: '浙江', name_en: 'Zhejiang', cities: [city(330100, '杭州')] }] },
    ])
    expect(singleCityPayload(places, places.cities[0])).toEqual({ city_id: 330100, city_name: '浙江杭州' })
  })

  // Group 0 has a single row, so positions 1 and 5 fall back to row 0, its last. Group 7 does not
  // exist and gives -1.
  it.each([
    [1, 0, 0],
    [1, 1, 1],
    [0, 1, 0],
    [0, 5, 0],
    [7, 0, -1],
  ])('in group %i the city column follows row %i as row %i', (block, position, shown) => {
    expect(shownRowIndex(preparePlaces(list).groups, block, position)).toBe(shown)
  })
})

describe('language picker rules', () => {
  const languages = prepareLanguages(
    Array.from({ length: 25 }, (_, i) => ({ language_id: i + 1, name_chs: `语${i + 1}`, name_en: `Lang ${i + 1}` })),
  )

  it('marks 1,3 in list order, stops at ten and searches the first 19', () => {
    // Preparing the prepared list again copies its records and resets the marks, so the shared
    // fixture stays unmarked.
    const fresh = prepareLanguages(languages)
    const chosen = markChosenLanguages(fresh, '3,1,01,99')
    expect(chosen.map((entry) => entry.language_id)).toEqual([1, 3])
    // Ids 4 to 11 are eight more, which with 1 and 3 fill the ten places.
    for (const language of fresh.slice(3, 11)) toggleLanguage(chosen, language)
    expect(chosen).toHaveLength(10)
    expect(toggleLanguage(chosen, fresh[20])).toBe('full')
    expect(searchLanguages(fresh, '')).toHaveLength(19)
    // Matches 2 and 20 to 25, seven in all.
    expect(searchLanguages(fresh, 'Lang 2')).toHaveLength(7)
    expect(searchLanguages(fresh, 'lang')).toHaveLength(0)
  })
})

// The rules of the city pickers (service cities, city of residence, home town): positions,
// marks, the chosen list and its limit, and search over a list prepared once per load.
import type { ProvinceCityGroup, ServiceCityGroup } from '@voyaro/contract'
import { SEARCH_LIMIT, searchRows, type ColumnPosition } from '../../components/grouped-index.ts'
import type { ChosenCity, CityChoice } from '../../platform/events.ts'

/** Rows are 55 px high, so the columns scroll to positions computed from row counts. */
export const ROW_HEIGHT = 55
export const MAX_CHOSEN_CITIES = 10

export interface PlaceCity {
  city_id: number
  name_chs: string
  name_en: string
  block_index: number
  /** position of the city's country (or province) within its group */
  parent_index: number
  city_index: number
  checked: 0 | 1
}

/** A country of the service-city list or a province of the home country. */
export interface PlaceParent {
  name_chs: string
  name_en: string
  cities: PlaceCity[]
  /** number of its cities chosen (badge) */
  count: number
  checked: 0 | 1
}

export interface PlaceGroup {
  initial: string
  rows: PlaceParent[]
}

export interface PreparedPlaces {
  groups: PlaceGroup[]
  /** every city in list order, the search's index */
  cities: PlaceCity[]
}

export interface Position {
  block_index: number
  parent_index: number
  city_index: number
}

type Source = ServiceCityGroup | ProvinceCityGroup

/** Copies the list as delivered into the picker's records, numbering every city. */
export function preparePlaces(list: readonly Source[]): PreparedPlaces {
  const cities: PlaceCity[] = []
  const groups = list.map((group, block_index) => {
    const parents = 'countries' in group ? group.countries : group.provinces
    return {
      initial: group.initial,
      rows: (parents ?? []).map((parent, parent_index) => ({
        name_chs: parent.name_chs,
        name_en: parent.name_en,
        count: 0,
        checked: 0 as const,
        cities: (parent.cities ?? []).map((city, city_index) => {
          const entry: PlaceCity = {
            city_id: city.city_id,
            name_chs: city.name_chs,
            name_en: city.name_en,
            block_index,
            parent_index,
            city_index,
            checked: 0,
          }
          cities.push(entry)
          return entry
        }),
      })),
    }
  })
  return { groups, cities }
}

export const parentOf = (places: PreparedPlaces, city: Position) =>
  places.groups[city.block_index]?.rows[city.parent_index]

export const cityAt = (places: PreparedPlaces, position: Position) =>
  parentOf(places, position)?.cities[position.city_index]

/** Where a city stands in the two columns. */
export const cityPosition = (city: Position): ColumnPosition => ({
  group: city.block_index,
  parent: city.parent_index,
  child: city.city_index,
})

/** The first 49 cities whose Chinese or English name contains the text, exactly as typed. */
export function searchPlaces(places: PreparedPlaces, text: string): PlaceCity[] {
  return searchRows(places.cities, (city) => city.name_chs.includes(text) || city.name_en.includes(text), SEARCH_LIMIT)
}

const chosenEntry = (city: PlaceCity): ChosenCity => ({
  city_id: city.city_id,
  name_chs: city.name_chs,
  block_index: city.block_index,
  country_index: city.parent_index,
  city_index: city.city_index,
})

/**
 * Marks the cities named by the comma-separated ids (exact decimal text: 012 is not 12),
 * each once, in list order; unknown ids are dropped. Answers the chosen list and the
 * first marked city, which the columns scroll to.
 */
export function markChosenCities(places: PreparedPlaces, input: string): { chosen: ChosenCity[]; first?: PlaceCity } {
  const pieces = new Set(input.split(','))
  const chosen: ChosenCity[] = []
  let first: PlaceCity | undefined
  for (const city of places.cities) {
    if (!pieces.has(String(city.city_id)) || city.checked) continue
    first ??= city
    city.checked = 1
    const parent = parentOf(places, city)
    if (parent) parent.count += 1
    chosen.push(chosenEntry(city))
  }
  return { chosen, first }
}

export type ToggleOutcome = 'added' | 'removed' | 'full'

/** Chooses or unchooses a city; the chosen list holds at most ten. */
export function toggleCity(places: PreparedPlaces, chosen: ChosenCity[], city: PlaceCity): ToggleOutcome {
  const parent = parentOf(places, city)
  if (city.checked) {
    city.checked = 0
    if (parent) parent.count -= 1
    removeEntries(chosen, city.city_id)
    return 'removed'
  }
  if (chosen.length >= MAX_CHOSEN_CITIES) return 'full'
  city.checked = 1
  if (parent) parent.count += 1
  chosen.push(chosenEntry(city))
  return 'added'
}

/** A chip's delete icon: the city is no longer chosen wherever it is shown. */
export function removeChosenCity(places: PreparedPlaces, chosen: ChosenCity[], entry: ChosenCity): void {
  const city = cityAt(places, {
    block_index: entry.block_index,
    parent_index: entry.country_index,
    city_index: entry.city_index,
  })
  if (city?.checked) toggleCity(places, chosen, city)
  else removeEntries(chosen, entry.city_id)
}

function removeEntries(chosen: ChosenCity[], cityId: number): void {
  for (let i = chosen.length - 1; i >= 0; i--) if (chosen[i].city_id === cityId) chosen.splice(i, 1)
}

/** Marks the city chosen so far (read as a number) and its country; answers it when found. */
export function markCurrentCity(places: PreparedPlaces, input: string): PlaceCity | undefined {
  const id = Number(input)
  if (!input || !Number.isFinite(id)) return undefined
  const city = places.cities.find((entry) => entry.city_id === id)
  if (!city) return undefined
  city.checked = 1
  const parent = parentOf(places, city)
  if (parent) parent.checked = 1
  return city
}

/** What a single-city picker hands back: the country's or province's name, then the city's. */
export function singleCityPayload(places: PreparedPlaces, city: PlaceCity): CityChoice {
  return { city_id: city.city_id, city_name: (parentOf(places, city)?.name_chs ?? '') + city.name_chs }
}

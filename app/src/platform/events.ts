import { getCurrentScope, onScopeDispose } from 'vue'
import { navigateBack } from './navigator.ts'

/** A city handed back by a single-city picker: the country's or province's name, then the city's. */
export interface CityChoice {
  city_id: number
  city_name: string
}

/** One of the service cities chosen, with its place in the picker's list. */
export interface ChosenCity {
  city_id: number
  name_chs: string
  block_index: number
  country_index: number
  city_index: number
}

/** One of the languages chosen, with its place in the picker's list. */
export interface ChosenLanguage {
  language_id: number
  name_chs: string
  language_index: number
}

export interface CarTypeChoice {
  brand_id: number
  version_id: number
  /** brand, one space, model: "丰田 埃尔法" */
  name: string
}

/** Every app-wide event by name, with what it carries. */
export interface AppEvents {
  /** the calling code exactly as the backend sent it: number or text */
  select_area_code: { area_code: string | number }
  select_car_type: CarTypeChoice
  select_car_color: { car_color: string; car_color_name: string }
  select_service_cities: ChosenCity[]
  select_country_city: CityChoice
  select_province_city: CityChoice
  select_languages: ChosenLanguage[]
  /** the chosen account's position in the account list */
  account_select: { account_index: number }
}

export type AppEventName = keyof AppEvents
type Handler<N extends AppEventName> = (payload: AppEvents[N]) => void

const handlers = new Map<AppEventName, Set<Handler<never>>>()

/** Subscribes for one delivery of the named app-wide event; returns the way to give it up. */
export function once<N extends AppEventName>(name: N, handler: Handler<N>): () => void {
  const set = (handlers.get(name) ?? new Set()) as Set<Handler<N>>
  handlers.set(name, set as Set<Handler<never>>)
  const wrapped: Handler<N> = (payload) => {
    set.delete(wrapped)
    handler(payload)
  }
  set.add(wrapped)
  return () => set.delete(wrapped)
}

/** Delivers the event to every pending subscriber, each only once. */
export function emit<N extends AppEventName>(name: N, payload: AppEvents[N]): void {
  const set = handlers.get(name) as Set<Handler<N>> | undefined
  if (!set) return
  for (const handler of [...set]) handler(payload)
}

/** A selection screen's answer: the event with the choice, then back to the opener. */
export function handBack<N extends AppEventName>(name: N, payload: AppEvents[N]): void {
  emit(name, payload)
  void navigateBack()
}

/**
 * A screen's or component's subscription to a selection: subscribing again replaces the
 * pending one (the user went back without choosing), and it ends with its owner.
 */
export function useSelection<N extends AppEventName>(name: N) {
  let cancel: (() => void) | undefined
  if (getCurrentScope()) onScopeDispose(() => cancel?.())
  return (handler: Handler<N>) => {
    cancel?.()
    cancel = once(name, handler)
  }
}

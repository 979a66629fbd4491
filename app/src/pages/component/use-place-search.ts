import { computed, reactive, ref, shallowRef, toRaw, type Ref, type ShallowRef } from 'vue'
import { useFirstRows } from '../../components/use-first-rows.ts'
import { searchPlaces, type PlaceCity, type PreparedPlaces } from './place-picker.ts'

/** The search of a city picker: its text, mode and results, over the list on display. */
export function usePlaceSearch(places: ShallowRef<PreparedPlaces>, loading: Ref<boolean>) {
  const keyword = ref('')
  const searching = ref(false)
  const results = shallowRef<PlaceCity[]>([])
  const shownResults = useFirstRows(results)
  const empty = computed(() => (searching.value && results.value.length === 0) || places.value.groups.length === 0)

  function search(): void {
    searching.value = true
    // Walk the plain records (no tracking), then show their reactive selves.
    results.value = searchPlaces(toRaw(places.value), keyword.value).map((city) => reactive(city) as PlaceCity)
  }

  function clearSearch(): void {
    keyword.value = ''
    results.value = []
    searching.value = false
  }

  /** Call when a list arrives: a search tapped while it was on its way runs again over it. */
  function listArrived(): void {
    if (loading.value && searching.value) search()
  }

  return { keyword, results, shownResults, empty, search, clearSearch, listArrived }
}

import { post } from '../../utility/mixins.ts'
import type { PreparedPlaces } from './place-picker.ts'

/** The service-city list of both its pickers: one copy for 30 days under SERVICE_CITIES. */
export const serviceCityList = {
  cacheKey: 'SERVICE_CITIES',
  reuseCopy: true,
  fetch: async () => (await post('/Publics/Common/getServiceCities', { keyword: '' })).data.list,
  isEmpty: (places: PreparedPlaces) => places.groups.length === 0,
}

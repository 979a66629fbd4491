import type {
  NewOrderCountRequest,
  OrderListRequest,
  OrderRow,
  ProductType,
  ServiceCity,
  TripListRequest,
  UserRecord,
} from '@voyaro/contract'
import { getStorage } from '../platform/storage.ts'
import type { PickerRange } from '../utility/picker-range.ts'

export type DayTag = 1 | 2 | 3 | 7
export type CarSize = '5' | '7' | '0'
type CityId = number | string

/** What the order lists narrow by; also the body of their list requests. */
export interface OrderFilter {
  days: DayTag[]
  product_types: ProductType[]
  car_types: CarSize[]
  from_city_ids: CityId[]
  order_id: string
  keyword: string
  product_type: '' | ProductType
  use_time_local_begin: string
  use_time_local_end: string
}

export interface Tag<V> {
  value: V
  label: string
}

export const dayTags: Tag<DayTag>[] = [
  { value: 1, label: '今日' },
  { value: 2, label: '明日' },
  { value: 3, label: '近三日' },
  { value: 7, label: '近七日' },
]

export const kindTags: Tag<ProductType>[] = [
  { value: 'jj', label: '接机' },
  { value: 'sj', label: '送机' },
  { value: 'ddjs', label: '单点' },
  { value: 'zybc', label: '包车' },
]

export const carTags: Tag<CarSize>[] = [
  { value: '5', label: '五座' },
  { value: '7', label: '七座' },
  { value: '0', label: '其他' },
]

/** The order hall's strip; route charters have no tab of their own. */
export const hallTabs: Tag<'' | ProductType>[] = [
  { value: '', label: '全部' },
  { value: 'jj', label: '接机' },
  { value: 'sj', label: '送机' },
  { value: 'ddjs', label: '单点接送' },
  { value: 'zybc', label: '包车' },
]

export function emptyFilter(): OrderFilter {
  return {
    days: [],
    product_types: [],
    car_types: [],
    from_city_ids: [],
    order_id: '',
    keyword: '',
    product_type: '',
    use_time_local_begin: '',
    use_time_local_end: '',
  }
}

/** Adds a tag's value when absent and removes it when present; the rest keep their tap order. */
export function toggleTag<V>(list: readonly V[], value: V): V[] {
  return list.includes(value) ? list.filter((item) => item !== value) : [...list, value]
}

/** The kind row of the sheet only stands while no kind tab narrows the list. */
export const showsKindRow = (filter: OrderFilter) => filter.product_type === ''

/** A kind tab of the hall: the sheet's kind choices give way to it. */
export function chooseKindTab(filter: OrderFilter, productType: '' | ProductType): OrderFilter {
  return { ...filter, product_type: productType, product_types: productType ? [] : filter.product_types }
}

/**
 * "重置" empties the sheet's choices; the trips tab keeps what was typed as keyword.
 * The strip's choice is not part of the sheet and stays.
 */
export function resetFilter(filter: OrderFilter, options: { keepKeyword?: boolean } = {}): OrderFilter {
  return { ...emptyFilter(), product_type: filter.product_type, keyword: options.keepKeyword ? filter.keyword : '' }
}

function copyFilter(filter: OrderFilter): OrderFilter {
  return {
    ...filter,
    days: [...filter.days],
    product_types: [...filter.product_types],
    car_types: [...filter.car_types],
    from_city_ids: [...filter.from_city_ids],
  }
}

/** The row a later page follows; page 1 asks for the car types instead. */
type LastRow = Pick<OrderRow, 'order_id'> | undefined

const pageFields = (page: number, pageSize: number, last: LastRow) => ({
  page,
  page_size: pageSize,
  ...(page === 1 ? { dict: 'carType' } : last ? { after_id: last.order_id } : {}),
})

/** The hall's request: both dates always go along as a pair, also when empty. */
export function orderListRequest(
  filter: OrderFilter,
  page: number,
  pageSize: number,
  last?: LastRow,
): OrderListRequest {
  return {
    ...copyFilter(filter),
    ...pageFields(page, pageSize, last),
    use_time_local: [filter.use_time_local_begin, filter.use_time_local_end],
  }
}

/** The hall's check for new orders: its filter and the newest id it shows, nothing to page. */
export function newOrderCountRequest(filter: OrderFilter, sinceId: number): NewOrderCountRequest {
  return {
    ...copyFilter(filter),
    use_time_local: [filter.use_time_local_begin, filter.use_time_local_end],
    since_id: sinceId,
  }
}

/** The trip lists' request: no kind tabs there, so no `product_type`, and no date pair. */
export function tripListRequest(
  filter: OrderFilter,
  page: number,
  pageSize: number,
  strip: { contact_passenger_time: 0 | 1 } | { tab_value: TripListRequest['tab_value'] },
  last?: LastRow,
): TripListRequest {
  return { ...copyFilter(filter), product_type: '', ...pageFields(page, pageSize, last), ...strip }
}

/** The driver's service cities of the stored user record; none when it has no list. */
export function storedServiceCities(): ServiceCity[] {
  const cities = getStorage<Partial<UserRecord>>('userInfo')?.service_cities
  return Array.isArray(cities) ? cities.filter((city) => city && city.city_id !== undefined) : []
}

/** The range both date pickers offer. */
export const DATE_RANGE: PickerRange = { min: new Date(2021, 0, 1), max: new Date(2031, 11, 31) }

/** YYYY-MM-DD of picker columns ["2024", "03", "09"]. */
export const dateText = (parts: readonly string[]) => parts.join('-')

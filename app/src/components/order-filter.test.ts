/*
 * Tests the order filter's pure functions: how taps and tabs change a filter, and how a filter
 * becomes a list request. Most cases start from one fully filled filter, so a field wrongly
 * dropped or kept shows up in the comparison. Only the service cities read from storage, which is
 * cleared before each of their cases.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setStorage } from '../platform/storage.ts'
import {
  chooseKindTab,
  emptyFilter,
  orderListRequest,
  resetFilter,
  storedServiceCities,
  toggleTag,
  tripListRequest,
  type OrderFilter,
} from './order-filter.ts'

/** A filter with a choice in every field the sheet edits. */
const chosen = (over: Partial<OrderFilter> = {}): OrderFilter => ({
  days: [7, 1],
  product_types: ['sj', 'ddjs'],
  car_types: ['5'],
  from_city_ids: [12],
  order_id: '',
  keyword: '张三',
  product_type: '',
  use_time_local_begin: '2024-03-01',
  use_time_local_end: '2024-03-09',
  ...over,
})

describe('toggleTag', () => {
  // Feeds the taps through toggleTag one by one from an empty list; [2, 3, 2, 2] goes [2], [2, 3],
  // [3], [3, 2].
  const tap = <V>(taps: V[]) => taps.reduce<V[]>((list, value) => toggleTag(list, value), [])

  it.each([
    ['one tap chooses', [1], [1]],
    ['a second tap on the same tag unchooses', [1, 1], []],
    ['values keep their tap order', [7, 1], [7, 1]],
    ['unchoosing keeps the others in order', [3, 7, 1, 7], [3, 1]],
    ['a tag tapped again goes to the end', [2, 3, 2, 2], [3, 2]],
  ])('%s', (_, taps, expected) => {
    expect(tap(taps)).toEqual(expected)
  })

  // toggleTag returns a new list for an added value, so the caller has to store the result.
  it('leaves the list it was given alone', () => {
    const list = ['5']
    toggleTag(list, '7')
    expect(list).toEqual(['5'])
  })
})

describe('orderListRequest', () => {
  it('always sends the two dates as use_time_local, also while none is chosen', () => {
    expect(orderListRequest(emptyFilter(), 1, 10).use_time_local).toEqual(['', ''])
    expect(orderListRequest(chosen({ use_time_local_end: '' }), 1, 10).use_time_local).toEqual(['2024-03-01', ''])
  })

  // Page 1 asks for the dictionary even when a last row is given. A later page carries after_id if
  // it has a row to follow, and neither field if it has none.
  it.each([
    [1, undefined, { dict: 'carType' }],
    [1, { order_id: 42 }, { dict: 'carType' }],
    [2, undefined, {}],
    [2, { order_id: 42 }, { after_id: 42 }],
    [5, { order_id: 7 }, { after_id: 7 }],
  ])('page %i after %j carries %j', (page, last, extra) => {
    // The whole request is compared, so the separate begin and end dates are shown to travel along
    // with the pair.
    expect(orderListRequest(chosen({ product_type: 'jj', product_types: [] }), page, 10, last)).toEqual({
      ...chosen({ product_type: 'jj', product_types: [] }),
      use_time_local: ['2024-03-01', '2024-03-09'],
      page,
      page_size: 10,
      ...extra,
    })
  })

  it('copies the lists, so that later taps do not change a request already built', () => {
    const filter = chosen()
    const request = orderListRequest(filter, 1, 10)
    // Pushing into the original array would reach the request too if the filter were only spread,
    // since a spread shares its nested lists.
    filter.days.push(2)
    expect(request.days).toEqual([7, 1])
  })
})

describe('tripListRequest', () => {
  it.each([
    [{ contact_passenger_time: 1 as const }, 'contact_passenger_time', 1],
    [{ tab_value: 33 as const }, 'tab_value', 33],
  ])('sends the strip field %j, no date pair and no kind tab', (strip, field, value) => {
    // The filter holds 'jj', but the request must carry an empty product_type, because the trip
    // lists have no kind tabs.
    const request = tripListRequest(chosen({ product_type: 'jj' }), 1, 10, strip)
    expect(request).toMatchObject({ [field]: value, product_type: '', dict: 'carType', page: 1, page_size: 10 })
    expect(request).not.toHaveProperty('use_time_local')
  })

  it('asks for the dictionary on page 1 only, and later pages after the last row shown', () => {
    // With no last row, page 2 has neither a dictionary nor a row to follow.
    expect(tripListRequest(chosen(), 2, 10, { tab_value: 0 })).not.toHaveProperty('dict')
    expect(tripListRequest(chosen(), 2, 10, { tab_value: 0 }, { order_id: 9 })).toMatchObject({ after_id: 9 })
  })
})

describe('resetFilter', () => {
  it.each([
    ['the hall and my orders empty the keyword', {}, ''],
    ['the trips tab keeps the keyword as typed', { keepKeyword: true }, '张三'],
  ])('%s', (_, options, keyword) => {
    // Days, cars, cities and dates return to empty while the strip's 'sj' survives in both cases;
    // only the keyword depends on the option.
    expect(resetFilter(chosen({ product_type: 'sj', product_types: [] }), options)).toEqual({
      ...emptyFilter(),
      product_type: 'sj',
      keyword,
    })
  })
})

describe('chooseKindTab', () => {
  it.each([
    ['接机 after choosing kinds in the sheet empties them', 'jj', 'jj', []],
    ['全部 keeps the kinds of the sheet', '', '', ['sj', 'ddjs']],
  ] as const)('%s', (_, tab, productType, kinds) => {
    // The filter starts with two kinds chosen in the sheet. A named tab replaces them, whereas the
    // empty value narrows nothing and leaves them in force.
    const next = chooseKindTab(chosen(), tab)
    expect([next.product_type, next.product_types]).toEqual([productType, kinds])
    expect(next.days).toEqual([7, 1])
  })
})

describe('storedServiceCities', () => {
  // The first case stores nothing, so a user record left by another test would change its result.
  beforeEach(() => localStorage.clear())

  it.each([
    ['no stored user', undefined, []],
    ['a user record without service cities', { user_id: 1 }, []],
    [
      'a user record with cities',
      { service_cities: [{ city_id: 3, city_name: '东京' }] },
      [{ city_id: 3, city_name: '东京' }],
    ],
  ])('%s', (_, record, expected) => {
    if (record) setStorage('userInfo', record)
    expect(storedServiceCities()).toEqual(expected)
  })
})

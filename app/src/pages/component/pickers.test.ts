/*
 * Opens the picker screens inside the app, over a fake server and a clock that moves when a test
 * advances it. A test first puts any cached copy in storage, then opens the screen with its query,
 * taps or searches, and looks at requests, stored entries, visible text and the event handed back.
 * The order matters: the cache has to be filled before opening, and the event listener added
 * before the tap that sends the choice. The app and the API fake are shared variables, renewed
 * around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ServiceCityGroup } from '@voyaro/contract'
import { fakeApi, ok, type FakeApi } from '../../../test/fake-api.ts'
import { openApp } from '../../../test/screens.ts'
import { once } from '../../platform/events.ts'
import { getStorage, setStorage } from '../../platform/storage.ts'
import { CACHE_LIFETIME_MS } from '../../utility/cache.ts'
import AreaCode from './area-code.vue'
import CarType from './car-type.vue'
import CountryCity from './country-city.vue'
import Language from './language.vue'
import ProvinceCity from './province-city.vue'
import SelectCities from './select-cities.vue'

/**
 * vi.mock is moved above the imports, so the function its factory uses has to be created by
 * vi.hoisted to exist by then.
 */
const toast = vi.hoisted(() => vi.fn())
vi.mock('../../platform/feedback.ts', () => ({ toast, DEFAULT_TOAST_MS: 1500 }))

const now = new Date('2026-12-22T08:00:00Z').getTime()
const city = (city_id: number, name_chs: string, name_en: string) => ({ city_id, name_chs, name_en })
/**
 * Thailand's cities are numbered 801 to 812 and named Thai 1 to Thai 12, enough to go past the
 * limit of ten and to make one search text match several names.
 */
const fromServer: ServiceCityGroup[] = [
  {
    initial: 'R',
    countries: [
      { name_chs: '日本', name_en: 'Japan', cities: [city(701, '东京', 'Tokyo'), city(702, '大阪', 'Osaka')] },
      { name_chs: '瑞士', name_en: 'Switzerland', cities: [city(1501, '苏黎世', 'Zurich')] },
    ],
  },
  {
    initial: 'T',
    countries: [
      {
        name_chs: '泰国',
        name_en: 'Thailand',
        cities: Array.from({ length: 12 }, (_, i) => city(801 + i, `泰城${i + 1}`, `Thai ${i + 1}`)),
      },
    ],
  },
]
const cached: ServiceCityGroup[] = [
  { initial: 'F', countries: [{ name_chs: '法国', name_en: 'France', cities: [city(301, '巴黎', 'Paris')] }] },
]

let api: FakeApi
let app: Awaited<ReturnType<typeof openApp>> | undefined
beforeEach(() => {
  // Just these functions are faked; promises still settle by themselves. Date starts at `now`,
  // which lets the expiry cases reckon to the millisecond.
  vi.useFakeTimers({ now, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  localStorage.clear()
  toast.mockClear()
  // These answers hold unless a test registers another for the same path. In the language list the
  // English number trails the id by one: id 4 is 语言4 with L3, so its row reads 语言4L3.
  api = fakeApi()
    .install()
    .on('/Publics/Common/getServiceCities', ok({ list: fromServer }))
    .on(
      '/Publics/Common/getLanguages',
      ok({
        list: Array.from({ length: 25 }, (_, i) => ({
          language_id: i + 1,
          name_chs: `语言${i + 1}`,
          name_en: `L${i}`,
        })),
      }),
    )
    .on(
      '/Publics/Common/getProvinceCities',
      ok({
        list: [
          {
            initial: 'Z',
            provinces: [{ name_chs: '浙江', name_en: 'Zhejiang', cities: [city(330100, '杭州', 'Hangzhou')] }],
          },
        ],
      }),
    )
})
// Unmounts while the timers are still faked, so that any timer a screen clears on its way out is
// cleared by the same implementation that set it.
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * Starts on the index page and navigates to the picker, so that there is a page to return to after
 * a choice. The 700 ms cover the delay before the list is read, which the expiry cases below put
 * at 300 ms after opening.
 */
async function open(route: string, screen: object, query = '') {
  app = await openApp({ [route]: screen }, '/pages/index/index')
  await app.navigator.navigateTo(`/${route}${query}`)
  await vi.advanceTimersByTimeAsync(700)
  await app.settle()
  return app.wrapper
}

const texts = (selector: string) => app?.wrapper.findAll(selector).map((element) => element.text()) ?? []
const chips = () => texts('.chosen-strip__chip')
/**
 * Takes the first element whose text contains the given text, so a short text may hit an earlier
 * row. With no match nothing is clicked and no error is raised; the failure shows up in the
 * expectation that follows.
 */
const click = async (selector: string, text: string) => {
  await app?.wrapper
    .findAll(selector)
    .find((element) => element.text().includes(text))
    ?.trigger('click')
  await app?.settle()
}
async function searchFor(text: string) {
  await app?.wrapper.find('.picker-search input').setValue(text)
  await click('.picker-search__button', '搜索')
}

describe('every picker with a list', () => {
  // One fixture serves all five screens, though they expect different shapes. The car type rules
  // read `types`, which is absent here, and fall back to no rows; the city rules find `countries`
  // but no `cities`, and give the country an empty city list.
  const whole = [{ initial: 'X', countries: [{ area_code: 852, name_chs: '香港' }] }]
  it.each([
    ['pages/component/area-code', AreaCode, '/Publics/Common/getAreaCodeList', 'AREA_CODE'],
    ['pages/component/car-type', CarType, '/Publics/Common/getCarTypes', 'CAR_TYPE'],
    ['pages/component/select-cities', SelectCities, '/Publics/Common/getServiceCities', 'SERVICE_CITIES'],
    ['pages/component/country-city', CountryCity, '/Publics/Common/getServiceCities', 'SERVICE_CITIES'],
    ['pages/component/province-city', ProvinceCity, '/Publics/Common/getProvinceCities', 'PROVINCE_CITIES_'],
  ])('%s asks for the whole list, whatever was typed before it was fetched', async (route, screen, path, key) => {
    api.on(path, ok({ list: whole }))
    app = await openApp({ [route]: screen }, '/pages/index/index')
    await app.navigator.navigateTo(`/${route}`)
    await app.settle()
    // Typed before the clock has advanced, so the text is already in the box when the request goes
    // out. A keyword sent along could narrow the answer, and that partial list would then be
    // stored as the whole one.
    await app.wrapper.find('.picker-search input').setValue('香港')
    await vi.advanceTimersByTimeAsync(700)
    await app.settle()
    expect(api.callsTo(path).map((call) => call.body.keyword)).toEqual([''])
    expect(getStorage<{ data: unknown }>(key)?.data).toEqual(whole)
  })
})

describe('service-city picker', () => {
  // The list is read 300 ms after opening. An entry expiring at exactly `now + 300` is still used
  // and needs no request; one expiring at `now + 299` is too old and is fetched again.
  it.each([
    ['equals the time it is read', now + 300, ['法国'], 0],
    ['lies a millisecond before that', now + 299, ['日本', '瑞士'], 1],
  ])('a SERVICE_CITIES entry whose expiry %s', async (_, expired, countries, requests) => {
    setStorage('SERVICE_CITIES', { data: cached, expired })
    await open('pages/component/select-cities', SelectCities)
    expect(texts('.place-columns__parent .place-columns__chs').slice(0, 2)).toEqual(countries)
    expect(api.callsTo('/Publics/Common/getServiceCities')).toHaveLength(requests)
    // The new expiry counts from the moment of reading, `now + 300`, not from the opening of the
    // screen.
    if (requests)
      expect(getStorage('SERVICE_CITIES')).toEqual({ data: fromServer, expired: now + 300 + CACHE_LIFETIME_MS })
  })

  it('opens on the first input city with its badge, and hands back the choice in order', async () => {
    // Of the four pieces one city remains: 012 is not the text of any id, 99 is unknown, and the
    // second 702 is a duplicate.
    await open('pages/component/select-cities', SelectCities, '?selected_cities=702,012,99,702')
    expect(chips()).toEqual(['大阪'])
    expect(texts('.place-columns__parent--current')).toEqual(['日本Japan1'])
    await click('.place-columns__city', '东京')
    expect(chips()).toEqual(['大阪', '东京'])

    const received = vi.fn()
    once('select_service_cities', received)
    await click('.place-picker__confirm', '确定')
    // The order is that of choosing: 702 was marked from the query and 701 tapped later, although
    // 701 comes first in the list.
    expect(received).toHaveBeenCalledWith([
      { city_id: 702, name_chs: '大阪', block_index: 0, country_index: 0, city_index: 1 },
      { city_id: 701, name_chs: '东京', block_index: 0, country_index: 0, city_index: 0 },
    ])
    expect(app?.routes()).toEqual(['pages/index/index'])
  })

  it('refuses an eleventh city with a toast, and a removed chip unmarks its search result', async () => {
    // Exactly ten cities, so the list is full from the start. Chips follow list order, which puts
    // 801 (泰城1) third, at index 2.
    await open(
      'pages/component/select-cities',
      SelectCities,
      `?selected_cities=${[701, 702, 801, 802, 803, 804, 805, 806, 807, 808].join(',')}`,
    )
    await searchFor('Thai 1')
    // The text is matched anywhere in the name, so Thai 1 also finds Thai 10, 11 and 12. City 811
    // is not among the ten, so the tap on it would be the eleventh choice.
    expect(texts('.place-picker__result')).toEqual(['泰城1Thai 1', '泰城10Thai 10', '泰城11Thai 11', '泰城12Thai 12'])
    await click('.place-picker__result', '泰城11')
    expect(toast).toHaveBeenCalledWith('最多可选10个服务城市')
    expect(chips()).toHaveLength(10)

    expect(app?.wrapper.findAll('.place-picker__result')[0].find('.place-picker__check').exists()).toBe(true)
    // Index 2 is the chip of 801, the same city as the first search result, whose check mark must
    // go with it.
    await app?.wrapper.findAll('.chosen-strip__remove')[2].trigger('click')
    await app?.settle()
    expect(chips()).not.toContain('泰城1')
    expect(app?.wrapper.findAll('.place-picker__result')[0].find('.place-picker__check').exists()).toBe(false)

    // Search is case-sensitive: tokyo does not match Tokyo, which leaves the empty message.
    await searchFor('tokyo')
    expect(app?.wrapper.text()).toContain('没有符合条件的记录')
  })
})

describe('country-city picker', () => {
  it('uses the shared list, marks the city so far and returns country and city names', async () => {
    setStorage('SERVICE_CITIES', { data: fromServer, expired: now + 60_000 })
    await open('pages/component/country-city', CountryCity, '?title=居住城市&city_id=1501')
    expect(api.callsTo('/Publics/Common/getServiceCities')).toHaveLength(0)
    expect(app?.wrapper.find('.cu-bar__content').text()).toBe('选择居住城市')
    expect(texts('.place-columns__parent--current')).toEqual(['瑞士Switzerland'])
    const received = vi.fn()
    once('select_country_city', received)
    // No confirm step here: the tap on the city itself sends the choice.
    await click('.place-columns__city', '苏黎世')
    expect(received).toHaveBeenCalledWith({ city_id: 1501, city_name: '瑞士苏黎世' })
  })
})

describe('province-city picker', () => {
  it.each([
    ['?title=国内家乡&country_id=7762', '7762', 'PROVINCE_CITIES_7762'],
    ['', '', 'PROVINCE_CITIES_'],
  ])('opened with %j asks for country %j and stores the list under %s', async (query, countryId, key) => {
    // This copy has not expired, yet the request is still expected, and the stored list grows from
    // no groups to one. The key ends in the country id, so lists of different countries do not
    // overwrite each other.
    setStorage(key, { data: [], expired: now + 60_000 })
    await open('pages/component/province-city', ProvinceCity, query)
    expect(api.callsTo('/Publics/Common/getProvinceCities')[0].body).toEqual({ keyword: '', country_id: countryId })
    expect(getStorage<{ data: unknown[] }>(key)?.data).toHaveLength(1)
    const received = vi.fn()
    once('select_province_city', received)
    await searchFor('杭')
    await click('.place-picker__result', '杭州')
    expect(received).toHaveBeenCalledWith({ city_id: 330100, city_name: '浙江杭州' })
  })
})

describe('language picker', () => {
  it('marks the input, limits to ten with a toast, and fetches afresh while storing LANGUAGE', async () => {
    // An unexpired copy is put in place to show that this picker fetches regardless and overwrites
    // it with the 25 languages.
    setStorage('LANGUAGE', { data: [], expired: now + 60_000 })
    await open('pages/component/language', Language, '?selected_languages=3,1')
    expect(api.callsTo('/Publics/Common/getLanguages')).toHaveLength(1)
    expect(getStorage<{ data: unknown[] }>('LANGUAGE')?.data).toHaveLength(25)
    // The query says 3,1 but the chips follow list order.
    expect(chips()).toEqual(['语言1', '语言3'])
    // A chosen row has the drawn mark alone, no icon font glyph over it.
    const rows = app?.wrapper.findAll('.place-picker__result').slice(0, 3) ?? []
    expect(rows.map((row) => [row.find('[aria-label="已选"]').exists(), row.find('.van-icon').exists()])).toEqual([
      [true, false],
      [false, false],
      [true, false],
    ])
    // Eight taps on top of the two marked languages make ten; the next tap, on 语言12, is the one
    // refused.
    for (const n of [4, 5, 6, 7, 8, 9, 10, 11]) await click('.place-picker__result', `语言${n}L`)
    expect(chips()).toHaveLength(10)
    await click('.place-picker__result', '语言12L')
    expect(toast).toHaveBeenCalledWith('最多可选10种服务语言')

    const received = vi.fn()
    once('select_languages', received)
    await click('.place-picker__confirm', '确定')
    expect(received.mock.calls[0][0].slice(0, 2)).toEqual([
      { language_id: 1, name_chs: '语言1', language_index: 0 },
      { language_id: 3, name_chs: '语言3', language_index: 2 },
    ])
  })
})

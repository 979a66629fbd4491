/*
 * Tests the car type and car colour pickers, both as mounted screens and through the plain
 * functions that search models and order colour keys. Screens are opened over the home screen with
 * the current choice in the query, and hand their result back as an event before returning. Scroll
 * calls are recorded instead of performed, so the tests can check the target positions. Timers and
 * Date share one fake clock, which makes cache expiry exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CarTypeGroup } from '@voyaro/contract'
import { fakeApi, ok, type FakeApi } from '../../../test/fake-api.ts'
import { openApp } from '../../../test/screens.ts'
import { once } from '../../platform/events.ts'
import { getStorage, setStorage } from '../../platform/storage.ts'
import { CACHE_LIFETIME_MS } from '../../utility/cache.ts'
import CarColor from './car-color.vue'
import { colorKeyOrder } from './car-color.ts'
import CarType from './car-type.vue'
import { prepareCarTypes, searchCarTypes } from './car-type.ts'

vi.mock('../../platform/feedback.ts', () => ({ toast: vi.fn(), DEFAULT_TOAST_MS: 1500 }))

const now = new Date('2026-12-22T08:00:00Z').getTime()
/**
 * Builds a brand whose version ids follow from its own id: the model at index i gets `brand_id *
 * 100 + i + 1`. So 埃尔法, at index 1 of brand 1, is 102, and 皇冠 is 103.
 */
const brand = (brand_id: number, name: string, models: string[]) => ({
  brand_id,
  name,
  versions: models.map((model, i) => ({ version_id: brand_id * 100 + i + 1, name: model })),
})
// 丰田 is the second brand of the fourth group; 埃尔法 its second model.
const catalogue: CarTypeGroup[] = [
  { initial: 'A', types: [brand(7, '奥迪', ['A8L', 'A6L'])] },
  { initial: 'B', types: [brand(6, '宝马', ['7系'])] },
  { initial: 'C', types: [brand(42, '长安', ['睿行'])] },
  { initial: 'F', types: [brand(12, '福特', ['全顺']), brand(1, '丰田', ['考斯特', '埃尔法', '皇冠'])] },
]

let api: FakeApi
let app: Awaited<ReturnType<typeof openApp>> | undefined
let scrolls: Array<[string, number]>
beforeEach(() => {
  vi.useFakeTimers({ now, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  localStorage.clear()
  scrolls = []
  // A regular function is needed here, as an arrow function would not receive the scrolled element
  // as `this`. Each entry holds that element's class name and the requested top.
  vi.spyOn(HTMLElement.prototype, 'scrollTo').mockImplementation(function (this: HTMLElement, options) {
    scrolls.push([this.className, Number((options as ScrollToOptions).top)])
  })
  api = fakeApi()
    .install()
    .on('/Publics/Common/getCarTypes', ok({ list: catalogue }))
    .on(
      '/App/Dictionary/getDictionary',
      ok({ dict: { carColor: { FFFFFF: '白色', '000000': '黑色', C0C0C0: '银色' } } }),
    )
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.useRealTimers()
  vi.unstubAllGlobals()
  // Puts the real `scrollTo` back on the prototype, which all elements share.
  vi.restoreAllMocks()
})

/**
 * The query, if given, starts with "?" and carries the current choice. Advancing 1000 ms goes well
 * past the cache read, which the expiry values below place 200 ms after `now`.
 */
async function open(route: string, screen: object, query = '') {
  app = await openApp({ [route]: screen }, '/pages/index/index')
  await app.navigator.navigateTo(`/${route}${query}`)
  await vi.advanceTimersByTimeAsync(1000)
  await app.settle()
  return app.wrapper
}

const texts = (selector: string) => app?.wrapper.findAll(selector).map((element) => element.text()) ?? []
/**
 * Picks the first element whose whole text matches, and does nothing if there is none, so a wrong
 * label shows up only in the later expectations. Index letters are sent `pointerdown`, everything
 * else a click.
 */
const click = async (selector: string, text: string) => {
  await app?.wrapper
    .findAll(selector)
    .find((element) => element.text() === text)
    ?.trigger(selector.includes('letter') ? 'pointerdown' : 'click')
  await app?.settle()
}
/**
 * Returns the texts of the rows that contain the tick mark, which is a different thing from the
 * highlighted current row.
 */
const checked = (selector: string) =>
  app?.wrapper.findAll(selector).flatMap((row) => (row.find('[aria-label="已选"]').exists() ? [row.text()] : []))

describe('car type picker', () => {
  it('opens on the input model: its group, brand and model marked, both columns scrolled to them', async () => {
    await open('pages/component/car-type', CarType, '?version_id=102')
    expect(texts('.grouped-index__letter--current')).toEqual(['F'])
    expect(texts('.picker-columns__parent--current')).toEqual(['丰田'])
    expect(checked('.picker-columns__parent')).toEqual(['丰田'])
    expect(texts('.picker-columns__child')).toEqual(['考斯特', '埃尔法', '皇冠'])
    expect(checked('.picker-columns__child')).toEqual(['埃尔法'])
    // Headers 30 px, rows 49 px: group F's header sits at 3 * (30 + 49) = 237, and 丰田 one row below.
    expect(scrolls).toContainEqual(['grouped-index__list', 237 + 49])
    // The model column scrolls by its own rows: 埃尔法 is at index 1, so the target is 1 * 49.
    expect(scrolls).toContainEqual(['virtual-rows', 49])
  })

  it('opened without a model marks nothing and shows the first brand', async () => {
    await open('pages/component/car-type', CarType)
    // The first brand is current, so that its models can be listed, yet it carries no tick because
    // nothing was chosen.
    expect(texts('.picker-columns__parent--current')).toEqual(['奥迪'])
    expect(texts('.picker-columns__child')).toEqual(['A8L', 'A6L'])
    expect(app?.wrapper.find('[aria-label="已选"]').exists()).toBe(false)
  })

  it('hands back the brand, the model and "brand model" with one space, then goes back', async () => {
    await open('pages/component/car-type', CarType)
    await click('.grouped-index__letter', 'F')
    await click('.picker-columns__parent', '丰田')
    const received = vi.fn()
    // Subscribing comes before the tap on the model, which both sends the event and closes the
    // picker.
    once('select_car_type', received)
    await click('.picker-columns__child', '埃尔法')
    expect(received).toHaveBeenCalledWith({ brand_id: 1, version_id: 102, name: '丰田 埃尔法' })
    expect(app?.routes()).toEqual(['pages/index/index'])
  })

  it('keeps a usable model column when a jump lands on a group with fewer brands', async () => {
    // Version 103 is the third model of the second brand in F. Group B has one brand with one
    // model, so both positions would point past the end if the jump kept them.
    await open('pages/component/car-type', CarType, '?version_id=103')
    await click('.grouped-index__letter', 'B')
    expect(texts('.grouped-index__letter--current')).toEqual(['B'])
    expect(texts('.picker-columns__child')).toEqual(['7系'])
  })

  it('searches brand and model names in memory, and the clear icon brings the groups back', async () => {
    await open('pages/component/car-type', CarType, '?version_id=102')
    await app?.wrapper.find('.picker-search input').setValue('丰田')
    await click('.picker-search__button', '搜索')
    // The text matches the brand name, so all of its models are listed, and the model from the
    // query keeps its tick in the results.
    expect(texts('.picker__result')).toEqual(['丰田 考斯特', '丰田 埃尔法', '丰田 皇冠'])
    expect(checked('.picker__result')).toEqual(['丰田 埃尔法'])
    await app?.wrapper.find('.picker-search input').setValue('没有')
    await click('.picker-search__button', '搜索')
    expect(texts('.picker__empty')).toEqual(['没有符合条件的记录'])
    await app?.wrapper.find('.van-field__clear').trigger('touchstart')
    await app?.settle()
    expect(texts('.picker-columns__parent').length).toBeGreaterThan(0)
    // The catalogue is downloaded once; neither the searches nor the return to the groups asks for
    // it again.
    expect(api.callsTo('/Publics/Common/getCarTypes')).toHaveLength(1)
  })

  it('keeps the first 49 matches of a brand with more models', () => {
    const many = prepareCarTypes([
      {
        initial: 'F',
        types: [
          brand(
            1,
            '丰田',
            Array.from({ length: 60 }, (_, i) => `M${i}`),
          ),
        ],
      },
    ])
    const found = searchCarTypes(many, '丰田')
    // None of the model names contains the search text, so they are found through their brand.
    // Indexes 0 to 48 are kept, which makes M48 the last.
    expect([found.length, found[0].name, found[48].name]).toEqual([49, 'M0', 'M48'])
  })

  // The entry is read at `now + 200`: an expiry equal to that is still fresh, one millisecond less
  // is not. The cached copy holds just the first two groups, so the brands on screen tell which
  // source was used.
  it.each([
    ['a fresh entry is used without a request', now + 200, ['奥迪', '宝马'], 0],
    ['an expired entry is replaced by a download', now + 199, ['奥迪', '宝马', '长安', '福特'], 1],
  ])('CAR_TYPE: %s', async (_, expired, brands, requests) => {
    const cached: CarTypeGroup[] = catalogue.slice(0, 2)
    setStorage('CAR_TYPE', { data: cached, expired })
    await open('pages/component/car-type', CarType)
    expect(texts('.picker-columns__parent').slice(0, 4)).toEqual(brands)
    expect(api.callsTo('/Publics/Common/getCarTypes')).toHaveLength(requests)
    // After a download the stored expiry counts from the time of reading, not from the old entry.
    if (requests) expect(getStorage('CAR_TYPE')).toEqual({ data: catalogue, expired: now + 200 + CACHE_LIFETIME_MS })
  })
})

describe('car colour picker', () => {
  it('marks the input colour, paints the swatches and stores the dictionary', async () => {
    await open('pages/component/car-color', CarColor, '?car_color=FFFFFF')
    // The key `000000` has leading zeros and so does not count as a whole number; it keeps its
    // delivered place behind `FFFFFF`.
    expect(texts('.car-color__row')).toEqual(['白色', '黑色', '银色'])
    expect(checked('.car-color__row')).toEqual(['白色'])
    expect(app?.wrapper.find('.car-color__swatch').attributes('style')).toContain('background: #FFFFFF')
    expect(getStorage('CAR_COLOR')).toEqual({
      data: { carColor: { FFFFFF: '白色', '000000': '黑色', C0C0C0: '银色' } },
      expired: now + 200 + CACHE_LIFETIME_MS,
    })
  })

  it('lists each colour once after the screen is shown again, and hands back key and name', async () => {
    await open('pages/component/car-color', CarColor)
    expect(checked('.car-color__row')).toEqual([])
    // Leaving and returning shows the picker a second time, which requests the dictionary again.
    // `colorRows` builds its rows afresh, so three remain instead of six.
    await app?.navigator.navigateTo('/pages/my/setting')
    await app?.navigator.navigateBack()
    await vi.advanceTimersByTimeAsync(300)
    await app?.settle()
    expect(api.callsTo('/App/Dictionary/getDictionary')).toHaveLength(2)
    expect(texts('.car-color__row')).toEqual(['白色', '黑色', '银色'])

    const received = vi.fn()
    once('select_car_color', received)
    await click('.car-color__row', '黑色')
    expect(received).toHaveBeenCalledWith({ car_color: '000000', car_color_name: '黑色' })
    expect(app?.routes()).toEqual(['pages/index/index'])
  })

  // An empty dictionary is a finished answer: neither the loading text nor an image may appear in
  // place of the rows.
  it('shows an empty dictionary as an empty list', async () => {
    api.on('/App/Dictionary/getDictionary', ok({ dict: { carColor: {} } }))
    await open('pages/component/car-color', CarColor)
    expect(texts('.car-color__row')).toEqual([])
    expect(app?.wrapper.find('.picker__loading').exists()).toBe(false)
    expect(app?.wrapper.find('img').exists()).toBe(false)
  })

  it('puts whole-number keys first in rising order, the rest as delivered', () => {
    const dict: Record<string, string> = {}
    // JavaScript itself lists small integer keys first, but 99999999999 is too large for that and
    // would stay behind `FFFFFF`, so the order has to be made explicitly. Whole numbers are
    // compared by length and then as text: 1, 6 and 11 digits here.
    for (const key of ['FFFFFF', '99999999999', '000000', '333333', '7']) dict[key] = key
    expect(colorKeyOrder(dict)).toEqual(['7', '333333', '99999999999', 'FFFFFF', '000000'])
  })
})

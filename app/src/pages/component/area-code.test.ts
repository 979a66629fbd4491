/*
 * Tests the area code picker as a screen: where its list comes from, what it hands back, and how
 * search and index bar behave. Each case opens the picker on top of the home screen and lets the
 * fake clock run until the list is there. The list comes from the stored `AREA_CODE` entry while
 * that is fresh, otherwise from the fake API. Date is faked along with the timers, so expiry times
 * can be compared to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AreaCodeGroup } from '@voyaro/contract'
import { fakeApi, ok, refused, type FakeApi } from '../../../test/fake-api.ts'
import { openApp } from '../../../test/screens.ts'
import { once } from '../../platform/events.ts'
import { getStorage, setStorage } from '../../platform/storage.ts'
import { CACHE_LIFETIME_MS } from '../../utility/cache.ts'
import AreaCode from './area-code.vue'

vi.mock('../../platform/feedback.ts', () => ({ toast: vi.fn(), DEFAULT_TOAST_MS: 1500 }))

const now = new Date('2026-12-22T08:00:00Z').getTime()
const fromServer: AreaCodeGroup[] = [
  { initial: 'X', countries: [{ area_code: 852, name_chs: '香港' }] },
  { initial: 'Z', countries: [{ area_code: 86, name_chs: '中国' }] },
]
const cached: AreaCodeGroup[] = [{ initial: 'R', countries: [{ area_code: 81, name_chs: '日本' }] }]

let api: FakeApi
let app: Awaited<ReturnType<typeof openApp>> | undefined
beforeEach(() => {
  vi.useFakeTimers({ now, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  localStorage.clear()
  api = fakeApi()
    .install()
    .on('/Publics/Common/getAreaCodeList', ok({ list: fromServer }))
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

async function openPicker() {
  // The app starts on the home screen, so the picker has a screen to return to once a row is
  // chosen.
  app = await openApp({ 'pages/component/area-code': AreaCode }, '/pages/index/index')
  await app.navigator.navigateTo('/pages/component/area-code')
  await vi.advanceTimersByTimeAsync(300)
  await app.settle()
  return app
}

const names = () => app?.wrapper.findAll('.area-picker__name').map((row) => row.text())
const button = (text: string) => app?.wrapper.findAll('.picker-search__button').find((b) => b.text() === text)

describe('area-code picker', () => {
  // An entry still counts at the very millisecond it expires: with `now + 300` the cached list is
  // shown without a request, with `now + 299` the server's list replaces it.
  it.each([
    // read 300 ms after the screen is shown
    ['equals the time it is read', now + 300, ['日本'], 0],
    ['lies a millisecond before that', now + 299, ['香港', '中国'], 1],
  ])('a cache entry whose expiry %s', async (_, expired, shown, requests) => {
    setStorage('AREA_CODE', { data: cached, expired })
    await openPicker()
    expect(names()).toEqual(shown)
    expect(api.callsTo('/Publics/Common/getAreaCodeList')).toHaveLength(requests)
  })

  it('stores a fetched list for 30 days and hands the chosen code back as the number it is', async () => {
    await openPicker()
    expect(api.callsTo('/Publics/Common/getAreaCodeList')[0].body).toEqual({ keyword: '' })
    // fetched 300 ms after the screen was shown
    expect(getStorage('AREA_CODE')).toEqual({ data: fromServer, expired: now + 300 + CACHE_LIFETIME_MS })
    expect(app?.wrapper.findAll('.grouped-index__letter').map((letter) => letter.text())).toEqual(['X', 'Z'])

    const picked = vi.fn()
    // The listener has to be registered before the row is tapped, because the tap sends the event.
    once('select_area_code', picked)
    await app?.wrapper.findAll('.area-picker__row')[0].trigger('click')
    await app?.settle()
    expect(picked).toHaveBeenCalledWith({ area_code: 852 })
    expect(app?.routes()).toEqual(['pages/index/index'])
  })

  it('searches in memory; no match shows the empty state without the index bar; clearing brings the list back', async () => {
    await openPicker()
    // "8" occurs in both codes, 852 and 86, so both countries stay.
    await app?.wrapper.find('input').setValue('8')
    await button('搜索')?.trigger('click')
    expect(names()).toEqual(['香港', '中国'])

    await app?.wrapper.find('input').setValue('法国')
    await button('搜索')?.trigger('click')
    expect(app?.wrapper.text()).toContain('没有符合条件的记录')
    expect(app?.wrapper.find('.grouped-index__bar').exists()).toBe(false)

    await app?.wrapper.find('.van-field__clear').trigger('touchstart')
    expect(app?.wrapper.find('.grouped-index__bar').exists()).toBe(true)
    expect(names()).toEqual(['香港', '中国'])
    // Opening, two searches and clearing cost one request in total.
    expect(api.callsTo('/Publics/Common/getAreaCodeList')).toHaveLength(1)
  })

  it('keeps the index bar following the scroll after a search is cleared', async () => {
    // Header 30 px, rows 50 px: X at 0, Z at 80, Y at 160.
    api.on(
      '/Publics/Common/getAreaCodeList',
      ok({ list: [...fromServer, { initial: 'Y', countries: [{ area_code: 1, name_chs: '美国' }] }] }),
    )
    await openPicker()
    await vi.advanceTimersByTimeAsync(300)
    // The list element is looked up on each call, because the search takes the grouped list away
    // and clearing brings it back. The scroll event is fired by hand after the position is set.
    const scrollTo = async (top: number) => {
      const list = app?.wrapper.find('.grouped-index__list')
      ;(list?.element as HTMLElement).scrollTop = top
      await list?.trigger('scroll')
    }
    const current = () => app?.wrapper.find('.grouped-index__letter--current').text()
    // 100 lies between Z at 80 and Y at 160, so Z is current.
    await scrollTo(100)
    expect(current()).toBe('Z')

    await app?.wrapper.find('input').setValue('香')
    await button('搜索')?.trigger('click')
    await app?.wrapper.find('.van-field__clear').trigger('touchstart')
    await app?.settle()
    // The list that comes back starts at its top, so the bar must return to X and not keep the Z
    // from before the search.
    expect(current()).toBe('X')
    // Scrolls down and up again, since a bar that had lost touch with the new list would stay on X
    // throughout: 170 is past Y's start at 160, 90 is past Z's at 80.
    for (const [top, letter] of [
      [170, 'Y'],
      [90, 'Z'],
      [0, 'X'],
    ] as const) {
      await scrollTo(top)
      expect(current()).toBe(letter)
    }
  })

  it('keeps showing "加载中" when the list is refused', async () => {
    api.on('/Publics/Common/getAreaCodeList', refused('系统繁忙'))
    await openPicker()
    expect(app?.wrapper.text()).toContain('加载中')
    // A refused answer must leave no cache entry, or a later visit would read it in place of a
    // list.
    expect(getStorage('AREA_CODE')).toBeUndefined()
  })
})

/*
 * Pins down when a stored entry is served and when it counts as absent. The clock is passed in as
 * a number, so the edge of the lifetime can be tested to the millisecond. Entries go into storage
 * directly or through `writeCache` and come back through `readCache`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setStorage } from '../platform/storage.ts'
import { CACHE_LIFETIME_MS, readCache, writeCache } from './cache.ts'

const now = 1_766_400_000_000

beforeEach(() => localStorage.clear())

describe('expiring cache entries', () => {
  it.each([
    ['equals now', now, ['kept']],
    ['is a millisecond later', now + 1, ['kept']],
    ['is a millisecond earlier', now - 1, undefined],
  ])('an entry whose expiry %s is read as %j', (_, expired, expected) => {
    setStorage('AREA_CODE', { data: ['kept'], expired })
    expect(readCache('AREA_CODE', now)).toEqual(expected)
  })

  it.each([
    ['no entry', undefined],
    ['a bare list', ['not', 'an', 'entry']],
    ['an expiry as text', { data: [], expired: String(now + 1000) }],
  ])('%s counts as no entry', (_, stored) => {
    if (stored !== undefined) setStorage('AREA_CODE', stored)
    // The expiry kept as text lies a second ahead of `now`, so its type alone makes the entry
    // count as absent.
    expect(readCache('AREA_CODE', now)).toBeUndefined()
  })

  it('counts unreadable text as no entry', () => {
    // Written past `setStorage`, under the prefixed key, because text that is not JSON cannot come
    // from there.
    localStorage.setItem('voyaro:AREA_CODE', '{broken')
    expect(readCache('AREA_CODE', now)).toBeUndefined()
  })

  it('writes the data with its expiry thirty days on, read back until then', () => {
    writeCache('AREA_CODE', [{ initial: 'A' }], now)
    expect(JSON.parse(localStorage.getItem('voyaro:AREA_CODE') ?? '')).toEqual({
      data: [{ initial: 'A' }],
      expired: now + CACHE_LIFETIME_MS,
    })
    expect(readCache('AREA_CODE', now + CACHE_LIFETIME_MS)).toEqual([{ initial: 'A' }])
    expect(readCache('AREA_CODE', now + CACHE_LIFETIME_MS + 1)).toBeUndefined()
  })
})

/*
 * Tests the public list of country calling codes, which is grouped by initial letter and can be
 * narrowed by a keyword. The tests only read, so one server serves them all, and no token is sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AreaCodeGroup } from '@voyaro/contract'
import { startTestServer, type TestServer } from './helpers.ts'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Without a keyword the body is an empty object, so the field is absent and not merely blank.
 */
const list = async (keyword?: string) =>
  (
    await server.call<{ list: AreaCodeGroup[] }>(
      '/Publics/Common/getAreaCodeList',
      keyword === undefined ? {} : { keyword },
    )
  ).data.list

describe('/Publics/Common/getAreaCodeList', () => {
  it('groups every country under the pinyin initial of its Chinese name, letters in order', async () => {
    const groups = await list()
    const initials = groups.map((group) => group.initial)
    // Comparing with a sorted copy proves the order, and the set below proves that no letter heads
    // two groups.
    expect(initials).toEqual([...initials].sort())
    expect(new Set(initials).size).toBe(initials.length)
    const all = groups.flatMap((group) => group.countries.map((country) => ({ ...country, initial: group.initial })))
    expect(all.length).toBeGreaterThan(230)
    expect(all).toEqual(
      expect.arrayContaining([
        { area_code: 86, name_chs: '中国', initial: 'Z' },
        { area_code: 852, name_chs: '香港', initial: 'X' },
        { area_code: 1, name_chs: '美国', initial: 'M' },
        { area_code: 81, name_chs: '日本', initial: 'R' },
        // names whose first character reads differently elsewhere
        { area_code: 51, name_chs: '秘鲁', initial: 'B' },
        { area_code: 850, name_chs: '朝鲜', initial: 'C' },
      ]),
    )
  })

  it('answers without a login, and a keyword keeps the names and codes that hold it', async () => {
    const groups = await list('86')
    const codes = groups.flatMap((group) => group.countries.map((country) => country.area_code))
    // The keyword may sit anywhere in the code, so 86 finds 886 as well.
    expect(codes).toEqual(expect.arrayContaining([86, 886]))
    expect(codes.every((code) => String(code).includes('86'))).toBe(true)
    expect((await list('香')).flatMap((group) => group.countries.map((c) => c.name_chs))).toEqual(['香港'])
    // A percent sign must be matched literally. Treated as an SQL wildcard, it would return every
    // country.
    expect(await list('%')).toEqual([])
  })
})

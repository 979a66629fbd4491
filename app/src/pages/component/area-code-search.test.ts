/*
 * Runs the area code search on a small fixed list and on one long enough to be cut off. Matches
 * come back in the order of the groups and, within a group, of its countries.
 */
import { describe, expect, it } from 'vitest'
import type { AreaCodeGroup } from '@voyaro/contract'
import { searchAreaCodes } from './area-code-search.ts'

const groups: AreaCodeGroup[] = [
  {
    initial: 'M',
    countries: [
      { area_code: 1, name_chs: '美国' },
      { area_code: 186, name_chs: '测试186' },
    ],
  },
  {
    initial: 'T',
    countries: [{ area_code: 886, name_chs: '台湾' }],
  },
  {
    initial: 'Z',
    countries: [
      { area_code: 86, name_chs: '中国' },
      { area_code: 27, name_chs: '南非' },
    ],
  },
]

const found = (text: string, list = groups) => searchAreaCodes(list, text).map((entry) => entry.name_chs)

describe('searching area codes', () => {
  // The text is matched exactly as typed: a plus sign or a leading space is not stripped, so those
  // rows find nothing.
  it.each([
    ['86', ['测试186', '台湾', '中国']],
    ['国', ['美国', '中国']],
    ['1', ['美国', '测试186']],
    ['+86', []],
    [' 86', []],
    ['', ['美国', '测试186', '台湾', '中国', '南非']],
  ])('%j finds %j', (text, names) => {
    expect(found(text)).toEqual(names)
  })

  it('keeps at most the first 49 matches, codes given as text too', () => {
    const many: AreaCodeGroup[] = [
      {
        initial: 'A',
        countries: Array.from({ length: 60 }, (_, i) => ({
          area_code: `8${i}` as unknown as number,
          name_chs: `国${i}`,
        })),
      },
    ]
    // All 60 codes start with 8, so the cut alone decides: index 48 is the last one kept, with
    // code `848`.
    const result = searchAreaCodes(many, '8')
    expect(result).toHaveLength(49)
    expect(result.at(-1)).toEqual({ area_code: '848', name_chs: '国48' })
  })
})

/*
 * Checks which days a picker offers and which columns it opens on, given its own range, the value
 * it opens with and today. Ranges are written as "first…last" texts and turned into dates, and
 * results are turned back into texts, so that a failing case can be read at a glance. Today is
 * always passed in, which keeps the results the same on whatever day the tests run.
 */
import { describe, expect, it } from 'vitest'
import { dayPicker, dayRange, pickerRange } from './picker-range.ts'

/**
 * A range of one day, of which either end is that day at local midnight.
 */
const day = (text: string) => dayRange(text, text).min
const dayText = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`

describe('dayPicker', () => {
  // Months count from 0, so this is 26 December 2026.
  const today = new Date(2026, 11, 26, 15, 30)
  it.each([
    // own range, opened on -> range offered, first columns
    ['a day within', '2000-01-01…2030-12-31', '2025-07-04', '2000-01-01…2030-12-31', '2025-07-04'],
    [
      'a day after the range and before today',
      '2000-01-01…2021-12-31',
      '2022-04-01',
      '2000-01-01…2026-12-26',
      '2022-04-01',
    ],
    ['a day after today and the range', '2020-01-01…2040-12-31', '2045-03-01', '2020-01-01…2045-03-01', '2045-03-01'],
    ['a day before the range', '2020-01-01…2031-12-31', '2019-05-05', '2019-05-05…2031-12-31', '2019-05-05'],
    ['nothing, today within', '2021-01-01…2031-12-31', '', '2021-01-01…2031-12-31', '2026-12-26'],
    ['nothing, the range ended before today', '1950-01-01…2005-12-31', '', '1950-01-01…2026-12-26', '2026-12-26'],
    ['nothing, the range starts after today', '2030-01-01…2040-12-31', '', '2030-01-01…2040-12-31', '2030-01-01'],
    ['an unreadable day', '2021-01-01…2031-12-31', '2026-02-31', '2021-01-01…2031-12-31', '2026-02-31'],
  ])('opened on %s', (_, own, text, offered, first) => {
    const [min, max] = own.split('…')
    // Opened on 2022-04-01 with an own end of 2021-12-31, the latest of own end, today and opened
    // day is today, so the range runs to 2026-12-26. The text 2026-02-31 has the right form and is
    // shown as it came, but names no day and leaves the range alone.
    const { range, columns } = dayPicker(text, dayRange(min, max), { today })
    expect(`${dayText(range.min)}…${dayText(range.max)}`).toBe(offered)
    expect(columns.join('-')).toBe(first)
  })

  it.each([
    // a birth date: the range keeps its own end, and still takes in the day it opens with
    ['', '1950-01-01…2005-12-31', '2005-12-31'],
    ['2007-03-09', '1950-01-01…2007-03-09', '2007-03-09'],
  ])('with an end of its own, opened on %j, offers %s and shows %s', (text, offered, first) => {
    // Without reaching for today the end stays at 2005-12-31, and an empty picker opens there
    // because today lies beyond it. Only the loaded 2007-03-09 moves the end.
    const { range, columns } = dayPicker(text, dayRange('1950-01-01', '2005-12-31'), { today, reachToday: false })
    expect(`${dayText(range.min)}…${dayText(range.max)}`).toBe(offered)
    expect(columns.join('-')).toBe(first)
  })
})

describe('pickerRange of a year-month picker', () => {
  const own = { min: day('2019-01-01'), max: day('2031-12-31') }
  it.each([
    [['2018', '07'], '2018-07-01…2031-12-31'],
    [['2024', '03'], '2019-01-01…2031-12-31'],
    [['2032', '01'], '2019-01-01…2032-01-01'],
  ])('takes in the month %j', (opened, offered) => {
    // A month counts as its first day: July 2018 moves the start to 2018-07-01, January 2032 the
    // end to 2032-01-01.
    const range = pickerRange(own, opened, { today: new Date(2026, 11, 26) })
    expect(`${dayText(range.min)}…${dayText(range.max)}`).toBe(offered)
  })
})

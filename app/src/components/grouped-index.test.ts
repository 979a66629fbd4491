/*
 * Tests the arithmetic and the timing behind the grouped index list without mounting a component.
 * Header positions computed from row counts feed the scroll lookup, the search is tried around its
 * limit, and the tracking state runs on faked timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useTimers } from '../platform/timers.ts'
import { groupAt, headerTops, searchRows, useIndexTracking } from './grouped-index.ts'

describe('header positions and scroll tracking', () => {
  // Three groups: header 30 px, rows 50 px.
  const tops = headerTops([2, 1, 3], 30, 50)

  // Each group takes its header plus its rows: 30 + 2 × 50 = 130, then 130 + 30 + 50 = 210.
  it('places each header after the rows of the groups before it', () => {
    expect(tops).toEqual([0, 130, 210])
  })

  it.each([
    [0, 0],
    [129, 0],
    [130, 1],
    [209, 1],
    [210, 2],
    [5000, 2],
    // above the first header (a bounce at the top) nothing fits: the last group, as the rule says
    [-10, 2],
  ])('scrolled to %i px, group %i is current', (scrollTop, group) => {
    expect(groupAt(tops, scrollTop)).toBe(group)
  })

  // Taken relative to the first header at 40, the tops become 0, 130 and 210, so offset 130 falls
  // exactly on the second group.
  it('measures from the first header, wherever the list starts', () => {
    expect(groupAt([40, 170, 250], 130)).toBe(1)
  })
})

describe('searchRows', () => {
  const numbers = Array.from({ length: 120 }, (_, i) => i)

  it.each([
    ['every row matches', () => true, 49, 48],
    ['60 rows match', (n: number) => n < 60, 49, 48],
    ['three rows match', (n: number) => n % 50 === 7, 3, 107],
    ['nothing matches', () => false, 0, undefined],
  ])('%s: keeps the first matches in order, at most 49', (_, matches, length, last) => {
    const found = searchRows(numbers, matches)
    expect(found).toHaveLength(length)
    expect(found.at(-1)).toBe(last)
  })
})

describe('the index bar lock', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The second touch at 1500 ms restarts the lock, which then runs to 3500 ms. At 2500 ms the
  // first lock would have ended, yet the scroll is still ignored; at 3500 ms it counts.
  it('lasts 2000 ms from the latest touch, not the first', () => {
    const tracking = useIndexTracking(useTimers())
    tracking.measure([0, 130, 210])
    tracking.jump(2, 'C')
    vi.advanceTimersByTime(1500)
    tracking.jump(1, 'B')
    vi.advanceTimersByTime(1000)
    tracking.track(0)
    expect(tracking.state.current).toBe(1)
    vi.advanceTimersByTime(1000)
    tracking.track(0)
    expect(tracking.state.current).toBe(0)
  })
})

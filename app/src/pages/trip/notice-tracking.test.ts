/*
 * Checks the arithmetic that links scroll positions to notice tabs, using three blocks that start
 * at 600, 900 and 1400 px.
 */
import { describe, expect, it } from 'vitest'
import { currentNotice, scrollTargetOf, trackNotice } from './notice-tracking.ts'

const positions = [600, 900, 1400]

describe('current notice while scrolling', () => {
  // A block counts as reached 45 px early, so the switches fall at 600 - 45 = 555, 855 and 1355;
  // the rows test both sides of each.
  it.each([
    [0, 0, 'before the first block the first notice is current'],
    [554, 0, 'p + 45 short of the first block'],
    [555, 0, 'the first block reached at p + 45'],
    [854, 0, 'one pixel before the second'],
    [855, 1, 'the second block reached'],
    [1354, 1, 'still the second'],
    [1355, 2, 'the last block reached'],
    [5000, 2, 'far past the end'],
  ])('at %i notice %i is current (%s)', (p, index) => {
    expect(currentNotice(positions, p)).toBe(index)
  })

  it('has the first notice current without any measured block', () => {
    expect(currentNotice([], 300)).toBe(0)
  })

  it('scrolls a tapped block to 40 px below the top, which tracking keeps current', () => {
    expect(positions.map((_, index) => scrollTargetOf(positions, index))).toEqual([560, 860, 1360])
    for (const [index] of positions.entries()) {
      expect(currentNotice(positions, scrollTargetOf(positions, index))).toBe(index)
    }
    // 20 - 40 would be negative, so the target is held at 0.
    expect(scrollTargetOf([20], 0)).toBe(0)
  })

  it('keeps a tapped tab current where the content cannot scroll far enough, until it moves', () => {
    // the content ends before the last block can come up: the scroll stopped at 1100
    const pin = { index: 2, top: 1100 }
    // At the pinned 1100 the tapped tab wins. At 1080 the pin no longer applies, and 1080 + 45 =
    // 1125 reaches only the block at 900.
    expect(trackNotice(positions, 1100, pin)).toBe(2)
    expect(trackNotice(positions, 1080, pin)).toBe(1)
    expect(trackNotice(positions, 1100, null)).toBe(1)
  })
})

/*
 * Checks the two pure offset functions by table, then the touch handlers that combine them for
 * rows keyed by number. The limit 295 in the tables is the 375 px window less the 80 px margin.
 */
import { describe, expect, it } from 'vitest'
import { dragOffset, releaseOffset, useSwipeRows } from './swipe-row.ts'

describe('swiping an account row', () => {
  it.each([
    [-55, -110],
    [-54, 0],
    [-200, -110],
    [0, 0],
    [30, 0],
    [295, 0],
  ])('released at %i px it rests at %i px', (offset, rest) => expect(releaseOffset(offset)).toBe(rest))

  // The limit applies to the sum, not the movement: -295 + 600 = 305 is cut to 295.
  it.each([
    // offset, finger movement, limit, result
    [0, -40, 295, -40],
    [-280, -40, 295, -295],
    [280, 40, 295, 295],
    [-110, 60, 295, -50],
    [-295, 600, 295, 295],
  ])('from %i moved by %i with limit %i goes to %i', (offset, d, limit, result) =>
    expect(dragOffset(offset, d, limit)).toBe(result),
  )

  const touch = (x: number, fingers = 1) =>
    ({ touches: Array.from({ length: fingers }, () => ({ clientX: x })) }) as unknown as TouchEvent

  it('follows one finger, ignores two, and moves each row on its own', () => {
    const rows = useSwipeRows(() => 375)
    rows.start(1, touch(300))
    rows.move(1, touch(250))
    // Movements add up from the previous touch: -50, then -10, gives -60, which is past -55 and so
    // opens on release.
    rows.move(1, touch(240))
    expect(rows.offsetOf(1)).toBe(-60)
    rows.move(1, touch(100, 2))
    expect(rows.offsetOf(1)).toBe(-60)
    rows.end(1)
    expect(rows.offsetOf(1)).toBe(-110)
    expect(rows.offsetOf(2)).toBe(0)

    rows.start(2, touch(100))
    rows.move(2, touch(160))
    rows.end(2)
    expect([rows.offsetOf(1), rows.offsetOf(2)]).toEqual([-110, 0])
    rows.closeAll()
    expect(rows.offsetOf(1)).toBe(0)
  })
})

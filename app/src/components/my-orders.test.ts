/*
 * Checks where the badge changes form: none for undefined or 0, a dot at 1, digits from 2 to 99,
 * "99+" from 100.
 */
import { describe, expect, it } from 'vitest'
import { countBadge } from './my-orders.ts'

describe('order count badges', () => {
  it.each([
    [undefined, null],
    [0, null],
    [1, { dot: true, text: '' }],
    [2, { dot: false, text: '2' }],
    [5, { dot: false, text: '5' }],
    [99, { dot: false, text: '99' }],
    [100, { dot: false, text: '99+' }],
    [120, { dot: false, text: '99+' }],
  ])('a count of %j shows %j', (count, badge) => {
    expect(countBadge(count)).toEqual(badge)
  })
})

/*
 * Checks the texts that numbers, times and amounts are shown as, and the bar heights worked out
 * from the status bar. Each case is a plain input and its exact result.
 */
import { describe, expect, it } from 'vitest'
import { layoutFrom } from '../platform/layout.ts'
import { add0, formatAmount, getTimeStr } from './format.ts'

describe('add0', () => {
  // From 10 on the number itself comes back, and `toBe` tells 10 from "10".
  it.each([
    [0, '00'],
    [7, '07'],
    [9, '09'],
    [10, 10],
    [12, 12],
  ])('%i gives %j', (value, text) => expect(add0(value)).toBe(text))
})

describe('getTimeStr', () => {
  it('gives "--" for 0', () => expect(getTimeStr(0)).toBe('--'))

  it('writes local time with two-digit fields', () => {
    // Built from local fields, so the expected text holds in whatever time zone the tests run.
    const seconds = new Date(2021, 0, 1, 9, 5, 7).getTime() / 1000
    expect(getTimeStr(seconds)).toBe('2021-01-01 09:05:07')
  })
})

describe('layout metrics', () => {
  it.each([
    ['android', 24, 74],
    ['ios', 44, 89],
    ['web', 0, 45],
  ])('on %s with a %i px status bar the bar is %i px high', (platform, statusBarHeight, customBar) => {
    const metrics = layoutFrom({ platform, statusBarHeight, windowWidth: 375, windowHeight: 812 })
    expect(metrics).toEqual({ StatusBar: statusBarHeight, CustomBar: customBar, windowWidth: 375, windowHeight: 812 })
  })
})

describe('formatAmount', () => {
  // -0.001 rounds to 0 cents and so loses its sign.
  it.each([
    [750, '750.00'],
    ['680.00', '680.00'],
    ['100.5', '100.50'],
    [-200, '-200.00'],
    [0, '0.00'],
    [-0.001, '0.00'],
    [0.1 + 0.2, '0.30'],
    [1234567.891, '1234567.89'],
    ['', ''],
    [undefined, ''],
    ['待定', '待定'],
  ])('%j shows as %j', (value, text) => expect(formatAmount(value)).toBe(text))
})

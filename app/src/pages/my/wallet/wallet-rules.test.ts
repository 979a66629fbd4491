/*
 * Checks the wallet's pure helpers directly, without mounting a screen or faking the API: the
 * check before a withdrawal, the bill's kind filter and the month texts.
 */
import { describe, expect, it } from 'vitest'
import { kindTags, toggleKey } from './bill-filter.ts'
import { monthColumns, openingMonth, pickedMonth } from './month.ts'
import { checkWithdrawal, wholePart } from './withdraw-check.ts'

describe('the withdrawal check', () => {
  // With both fields empty the amount's message comes first. Just the whole part is compared:
  // "100.5" counts as 100 and passes against 100, and "0.5" counts as 0 and passes against 0. An
  // undefined balance counts as 0, so "1" exceeds it.
  it.each([
    [{ amount: '', account_id: 7 }, 100, '请输入提现金额'],
    [{ amount: '', account_id: '' }, 100, '请输入提现金额'],
    [{ amount: '50', account_id: '' }, 100, '请选择提现账户'],
    [{ amount: '101', account_id: 7 }, 100, '提现金额超出余额'],
    [{ amount: '100', account_id: 7 }, 100, null],
    [{ amount: '100.5', account_id: 7 }, 100, null],
    [{ amount: '0.5', account_id: 7 }, 0, null],
    [{ amount: '1', account_id: 7 }, undefined, '提现金额超出余额'],
  ] as const)('%j against a balance of %s gives %s', (form, remain, message) => {
    expect(checkWithdrawal({ ...form }, remain)).toBe(message)
  })

  it.each([
    ['100.5', 100],
    ['.5', 0],
    ['007', 7],
    ['', 0],
  ])('the whole part of "%s" is %i', (amount, whole) => expect(wholePart(amount)).toBe(whole))
})

describe('the bill filter', () => {
  it('offers the kinds above 1 in rising order of their keys', () => {
    // Key 10 shows that the order is numeric; sorted as text, "10" would come before "2".
    expect(kindTags({ '10': '十', '1': '一', '3': '三', '2': '二', '4': '四' }).map((tag) => tag.value)).toEqual([
      '2',
      '3',
      '4',
      '10',
    ])
    expect(kindTags(undefined)).toEqual([])
  })

  it('toggles a key in and out', () => {
    // A new key goes to the end, so the result keeps the order of tapping.
    expect(toggleKey(toggleKey([], '3'), '4')).toEqual(['3', '4'])
    expect(toggleKey(['3', '4'], '3')).toEqual(['4'])
  })
})

describe('months', () => {
  it('opens without a leading zero and takes a picked month with two digits', () => {
    expect(openingMonth(new Date(2021, 4, 20))).toBe('2021-5')
    expect(openingMonth(new Date(2021, 11, 1))).toBe('2021-12')
    expect(pickedMonth(['2021', '06'])).toBe('2021-06')
    // The opening form lacks the zero, and the picker's columns need it back.
    expect(monthColumns('2021-5')).toEqual(['2021', '05'])
  })
})

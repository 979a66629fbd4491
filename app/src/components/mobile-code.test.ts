/*
 * Checks the masked number at full, short and empty lengths; 91234567 keeps its first three digits
 * and only the eighth, 7.
 */
import { describe, expect, it } from 'vitest'
import { maskMobile } from './mobile-code.ts'

describe('the masked number of the SMS gate', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['11111111111', '111****1111'],
    ['91234567', '912****7'],
    ['1234567', '123****'],
    ['1234', '123****'],
    ['123', '123****'],
    ['', '****'],
  ])('%j shows as %j', (mobile, shown) => {
    expect(maskMobile(mobile)).toBe(shown)
  })
})

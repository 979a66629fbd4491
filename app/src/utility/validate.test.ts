/*
 * Checks that validate answers null for a record that satisfies its rules and otherwise the
 * message of the first rule that fails. Most cases lay one change over a shared valid record and
 * run it against a shared rule table, so the message tells which field was refused. Dates and a
 * required zero get small tables of their own.
 */
import { describe, expect, it } from 'vitest'
import { validate, type Rule } from './validate.ts'

/**
 * The g flag on the mobile pattern is deliberate: such a RegExp remembers where its last match
 * ended. The mobile rule is also the only one here without required.
 */
const rules: Rule[] = [
  { field: 'name', type: 'text', required: true, minLength: 2, maxLength: 4, message: '请输入姓名' },
  { field: 'mobile', type: 'text', pattern: /^\d{11}$/g, message: '手机号格式不正确' },
  { field: 'seats', type: 'number', required: true, min: 1, max: 9, message: '请输入座位数' },
  { field: 'photos', type: 'array', required: true, minCount: 1, maxCount: 2, message: '请上传照片' },
]

const valid = { name: '张三', mobile: '', seats: 5, photos: ['a.jpg'] }

describe('validate', () => {
  it.each([
    ['every field fine', {}],
    ['an optional field left empty', { mobile: '' }],
    ['an optional field absent', { mobile: undefined }],
    ['a matching pattern', { mobile: '13800000000' }],
    ['limits reached exactly', { name: '欧阳小明', seats: 9, photos: ['a', 'b'] }],
  ])('passes with %s', (_case, change) => {
    // twice: a pattern with the global flag must not keep its position between checks
    expect(validate({ ...valid, ...change }, rules)).toBeNull()
    // If the position were kept, the first pass over 13800000000 would leave it at 11 and this one
    // would find no match.
    expect(validate({ ...valid, ...change }, rules)).toBeNull()
  })

  it('counts 0 as a number given, not as a missing one', () => {
    // Zero is falsy, so a plain truthiness test for required would refuse it. The shared table
    // refuses 0 seats only through its min of 1.
    expect(validate({ count: 0 }, [{ field: 'count', type: 'number', required: true, message: 'x' }])).toBeNull()
  })

  // NaN is neither below 1 nor above 9, so range comparisons alone would let it pass. The text
  // 'a.jpg' has a length like a list, but its type must still be refused.
  it.each([
    ['a required text missing', { name: '' }, '请输入姓名'],
    ['a text too short, counted in characters', { name: '张' }, '请输入姓名'],
    ['a text too long', { name: '欧阳小明明' }, '请输入姓名'],
    ['a number given as text', { seats: '5' }, '请输入座位数'],
    ['a number below its minimum', { seats: 0 }, '请输入座位数'],
    ['a number above its maximum', { seats: 10 }, '请输入座位数'],
    ['not a number at all', { seats: Number.NaN }, '请输入座位数'],
    ['a pattern not matched', { mobile: '1380000' }, '手机号格式不正确'],
    ['an empty required list', { photos: [] }, '请上传照片'],
    ['too many entries', { photos: ['a', 'b', 'c'] }, '请上传照片'],
    ['a list that is text', { photos: 'a.jpg' }, '请上传照片'],
    ['a text that is a number', { name: 12 }, '请输入姓名'],
  ])('fails with %s', (_case, change, message) => {
    expect(validate({ ...valid, ...change }, rules)).toBe(message)
  })

  // 2023-02-29 has the right shape but no such day exists, while 2024-2-1 is a real day without
  // the zero padding.
  it.each([
    ['2024-02-29', null],
    ['2023-02-29', '请选择日期'],
    ['2024-13-01', '请选择日期'],
    ['2024-2-1', '请选择日期'],
    ['', '请选择日期'],
  ])('takes %s as a date: %s', (day, message) => {
    expect(validate({ day }, [{ field: 'day', type: 'date', required: true, message: '请选择日期' }])).toBe(message)
  })

  it('answers the first failing rule in table order, not in record order', () => {
    // All three fields fail, and the keys stand in the reverse of table order, so following the
    // record would answer with the photos message.
    expect(validate({ photos: [], seats: 0, name: '' }, rules)).toBe('请输入姓名')
    expect(validate({ photos: [], seats: 0, name: '张三' }, rules)).toBe('请输入座位数')
  })
})

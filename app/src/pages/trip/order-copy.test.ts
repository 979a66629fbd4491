/*
 * Compares the whole clipboard text of an order with an expected list of lines, so a line that is
 * missing, extra or out of order fails the test. The cases vary the fields that make lines appear
 * or vanish: guest data, second phone, days and flight.
 */
import { describe, expect, it } from 'vitest'
import { guest, trip } from '../../../test/trip-fixtures.ts'
import { buildCopyText } from './order-copy.ts'

/**
 * The lines that close the text in every full comparison; base supplies the two values that end
 * it.
 */
const tail = [
  '起始地址：浦东国际机场T2',
  '结束地址：外滩华尔道夫酒店',
  '附加服务：儿童座椅x1',
  '行程概要及备注：请举牌',
]
/**
 * The block between the guest lines and the optional days and flight lines.
 */
const counts = ['成人数：2人', '儿童数：1人', '行李数：3件', '服务车型：舒适5座', '用车开始时间：2024-05-01 10:30']
const base = { additions_info: '儿童座椅x1', service_remark: '请举牌' }

describe('copy text of an order', () => {
  it.each([
    [
      'an open order without guest fields has no guest lines',
      trip({ ...base, service_status: 5 }),
      ['订单号：2405010001', '项目：接机', ...counts, ...tail],
    ],
    [
      'the serving driver gets the guest lines, with the second phone',
      trip({ ...base, ...guest }),
      [
        '订单号：2405010001',
        '项目：接机',
        '客户姓名：王先生',
        '客户电话：+86.13900001111',
        '备用电话：+852.61234567',
        '客户微信：wang_wx',
        ...counts,
        ...tail,
      ],
    ],
    [
      'no second phone line when the number is empty; an empty name still brings the guest lines',
      trip({ ...base, ...guest, customer_name: '', customer_spare_mobile: '', customer_wechat: '' }),
      ['订单号：2405010001', '项目：接机', '客户姓名：', '客户电话：+86.13900001111', '客户微信：', ...counts, ...tail],
    ],
    [
      'an airport pickup with days set has no days line, but its flight',
      trip({ ...base, days: 2, flight_no: 'MU5101' }),
      ['订单号：2405010001', '项目：接机', ...counts, '航班号：MU5101', ...tail],
    ],
    [
      'a free charter has its days, also 0',
      trip({ ...base, product_type: 'zybc', days: 0 }),
      ['订单号：2405010001', '项目：自由包车', ...counts, '用车天数：0', ...tail],
    ],
    [
      'a route charter has its days before the flight',
      trip({ ...base, product_type: 'xlbc', days: 3, flight_no: 'CA981' }),
      ['订单号：2405010001', '项目：线路包车', ...counts, '用车天数：3', '航班号：CA981', ...tail],
    ],
  ])('%s', (_case, order, lines) => {
    // Joining with line breaks makes the order of the lines part of the check.
    expect(buildCopyText(order)).toBe(lines.join('\n'))
  })

  it.each([
    ['sj', '送机'],
    ['ddjs', '单点接送'],
  ] as const)('names kind %s by the fixed name %s', (code, name) => {
    // The kind is on the second line, after the order number, hence index 1.
    expect(buildCopyText(trip({ product_type: code })).split('\n')[1]).toBe(`项目：${name}`)
  })

  it('ends without a line break', () => {
    expect(buildCopyText(trip())).not.toMatch(/\n$/)
  })
})

/*
 * Checks the order form's rules, the request built from a valid form, and the reading of typed
 * positions. Cases start from a complete airport order and change only the fields they are about.
 */
import { describe, expect, it } from 'vitest'
import { createOrderRequest, emptyOrderForm, orderFormProblems, parsePosition, type OrderForm } from './order-form.ts'

/** A form that passes every rule, changed by `changes`. */
const form = (changes: Partial<OrderForm> = {}): OrderForm => ({
  ...emptyOrderForm(),
  city_id: 701,
  car_type_id: 3,
  use_date: '2026-05-01',
  use_time: '09:30',
  flight_no: 'NH920',
  from_address: '成田国际机场 第1航站楼',
  to_address: '东京站',
  customer_name: '李明',
  customer_mobile: '13912345678',
  driver_amount: '680.50',
  ...changes,
})

describe('orderFormProblems', () => {
  it('passes a complete order', () => {
    expect(orderFormProblems(form())).toEqual({})
  })

  // The comparison is with the whole problem record, so each change must raise its own message and
  // no other. "35.7, 200" fails on range, since a longitude ends at 180.
  it.each([
    [{ city_id: '' as const }, 'city_id', '请选择城市'],
    [{ use_time: '24:00' }, 'use_time', '请填写用车时间，如 09:30'],
    [{ use_time: '9:30' }, 'use_time', '请填写用车时间，如 09:30'],
    [{ flight_no: '' }, 'flight_no', '请填写航班号，如 NH920'],
    [{ product_type: 'zybc' as const, days: 0 }, 'days', '包车天数为 1 至 30 天'],
    [{ from_position: '35.7, 200' }, 'from_position', '坐标格式为“纬度, 经度”'],
    [{ to_address: '  ' }, 'to_address', '请填写目的地'],
    [
      { additional_list: [{ name: '儿童座椅', count: 1, unit: '' }] },
      'additional_list',
      '附加服务要填写名称、数量和单位',
    ],
    [{ customer_mobile: '1234' }, 'customer_mobile', '请填写客人手机号（5 至 15 位数字）'],
    [{ driver_amount: '0' }, 'driver_amount', '司导收入为大于 0 的金额，最多两位小数'],
    [{ driver_amount: '12.345' }, 'driver_amount', '司导收入为大于 0 的金额，最多两位小数'],
  ])('%o: %s says "%s"', (changes, field, message) => {
    expect(orderFormProblems(form(changes))).toEqual({ [field]: message })
  })

  // The kind ddjs is not among flightKinds, so an empty flight number passes.
  it('wants a flight only for airport kinds', () => {
    expect(orderFormProblems(form({ product_type: 'ddjs', flight_no: '' }))).toEqual({})
  })
})

describe('createOrderRequest', () => {
  it('sends the kind’s own fields, the positions read and the spare number with its area code', () => {
    // The base kind is jj: the flight number is trimmed and upper-cased, and days is dropped
    // although it is 3. The spare number has no area code of its own, so it takes the customer's
    // 86.
    const request = createOrderRequest(
      form({ flight_no: ' nh920 ', days: 3, from_position: '35.7647, 140.3864', customer_spare_mobile: '13800000001' }),
    )
    expect(request).toMatchObject({
      flight_no: 'NH920',
      from_lat: 35.7647,
      from_lng: 140.3864,
      customer_spare_area_code: '86',
    })
    expect(request).not.toHaveProperty('days')
    // An empty position leaves its keys out instead of sending null or zero.
    expect(request).not.toHaveProperty('to_lat')
  })

  it('sends a charter’s days and no flight', () => {
    const request = createOrderRequest(form({ product_type: 'xlbc', days: 2, flight_no: 'NH920' }))
    expect(request.days).toBe(2)
    expect(request).not.toHaveProperty('flight_no')
  })
})

describe('parsePosition', () => {
  // Null means empty and undefined means unreadable, and toEqual tells them apart here. A
  // full-width comma is accepted; 91 is beyond the latitude limit of 90.
  it.each([
    ['', null],
    ['35.68,139.76', { lat: 35.68, lng: 139.76 }],
    [' -33.9 ， 151.2 ', { lat: -33.9, lng: 151.2 }],
    ['91, 0', undefined],
    ['东京', undefined],
  ])('%j is %o', (text, position) => {
    expect(parsePosition(text)).toEqual(position)
  })
})

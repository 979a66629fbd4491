/*
 * Checks the pure helpers that decide what an order's detail page shows and which addresses it
 * opens. The cases build an order from the shared fixture, override the few fields that matter,
 * and compare the plain values that come back, so no screen or network is involved. Sections,
 * button and spacer are read from the same order in one table, because they have to agree on its
 * state. The address cases go further and decode what was encoded, once through the receiving
 * screen's own parser.
 */
import { describe, expect, it } from 'vitest'
import type { ServiceStatus } from '@voyaro/contract'
import { guest, trip } from '../../../test/trip-fixtures.ts'
import { parseAcceptResult } from './accept-result.ts'
import {
  acceptResultUrl,
  actionButtonOf,
  contactButtons,
  driverInfoUrl,
  memberRows,
  prepareNotices,
  sectionsOf,
  spacerUnits,
  statusTitle,
  withOpenLabel,
} from './order-sections.ts'

describe('what the detail shows by state', () => {
  it.each([
    // status, cancelled, contacted at, driver type -> button, guest section, remark, member section, spacer
    [5, 0, 0, 1, '立即接单', false, true, false, 130],
    [5, 1, 0, 1, null, false, false, false, 130],
    [10, 0, 0, 1, '联系乘客', true, true, false, 130],
    [10, 0, 1714550000, 2, '服务完成', true, true, true, 130],
    [10, 1, 0, 2, null, false, false, true, 130],
    [10, 1, 1714550000, 1, null, false, false, false, 130],
    [15, 0, 1714550000, 1, null, true, true, false, 130],
    [20, 0, 1714550000, 3, null, true, true, true, 30],
    [40, 0, 1714550000, 1, null, false, true, false, 30],
    [40, 1, 1714550000, 1, null, false, false, false, 30],
  ] as const)(
    'status %i, cancelled %i, contacted %i, driver type %i: button %s, guest %s, remark %s, member %s, spacer %i',
    (service_status, is_canceled, contact_passenger_time, driver_type, label, guestShown, remark, member, spacer) => {
      // The remark is filled in on each row, so where the table expects none it is the
      // cancellation that hides it.
      const order = trip({ service_status, is_canceled, contact_passenger_time, driver_type, service_remark: '请举牌' })
      // A missing button gives null and its label undefined; both are turned into null to match
      // the table.
      expect(actionButtonOf(order)?.label ?? null).toBe(label)
      // Only the three sections that vary with the state are compared; toMatchObject ignores the
      // other keys.
      expect(sectionsOf(order)).toMatchObject({ guest: guestShown, remark, member })
      // The spacer depends on the status alone: 15 still gets 130 although it has no button, and
      // 20 is the first status with 30.
      expect(spacerUnits(service_status)).toBe(spacer)
    },
  )

  // An empty contact time counts as not contacted, since Number('') is 0, so status 10 still
  // offers the contact step. Any non-zero number, here 1, moves it on to finishing.
  it.each([
    ['立即接单', 5, 0, { action: 'acceptOrder', tone: 'blue' }],
    ['联系乘客', 10, '', { action: 'contactPassenger', tone: 'yellow' }],
    ['服务完成', 10, 1, { action: 'finishOrder', tone: 'green' }],
  ] as const)(
    'the %s button opens its own step and has its own colour',
    (_label, service_status, contacted, expected) => {
      // The cast lets the empty string through, which the declared number type would reject.
      const order = trip({ service_status, contact_passenger_time: contacted as number })
      expect(actionButtonOf(order)).toMatchObject(expected)
    },
  )

  it('shows the optional rows and sections only with content', () => {
    expect(sectionsOf(trip())).toMatchObject({
      flight: false,
      days: false,
      additional: false,
      remark: false,
      car: false,
    })
    // An order with all optional content. sign_paper_hidden works the other way round: true turns
    // signSheets off.
    const full = trip({
      flight_no: 'MU5101',
      days: 2,
      additional_list: [{ name: '儿童座椅', count: 1, unit: '个' }],
      service_remark: '请举牌',
      sign_paper_hidden: true,
      car: { car_id: 1, avatar: '', car_no: '沪A1', car_brand_name: '', car_version_name: '', car_type_name: '' },
    })
    // toEqual compares the whole object, so a section added to sectionsOf must be added here too.
    expect(sectionsOf(full)).toEqual({
      flight: true,
      days: true,
      additional: true,
      remark: true,
      guest: true,
      member: false,
      signSheets: false,
      car: true,
      actions: true,
    })
  })
})

describe('title and notices of a load', () => {
  it('labels the open status itself and keeps the backend labels for the others', () => {
    // The backend's own label for status 5 is given on purpose: the app's label has to win over
    // it, which depends on being spread last.
    const dict = withOpenLabel({ serviceStatus: { 5: '待抢单', 10: '已接单' }, productType: { jj: '接机' } })
    const title = (service_status: ServiceStatus) => statusTitle(dict, trip({ service_status }))
    // Status 15 is absent from the dictionary, so its title is an empty string instead of
    // undefined.
    expect(([5, 10, 15] as const).map(title)).toEqual(['待接单', '已接单', ''])
    expect(dict.productType).toEqual({ jj: '接机' })
    // With no dictionary loaded yet, the open status still has its title.
    expect(statusTitle(withOpenLabel(undefined), trip({ service_status: 5 }))).toBe('待接单')
    expect(statusTitle(dict, undefined)).toBe('')
  })

  it('softens every occurrence of the editor grey and nothing like it', () => {
    // Two matches in one text show that replacing does not stop at the first. The third paragraph
    // has no spaces inside rgb(), so it differs from the searched text and stays as it is.
    const [notice] = prepareNotices([
      {
        title: '须知',
        content:
          '<p style="color: rgb(41, 41, 41);">a</p><p style="color: rgb(41, 41, 41);">b</p><p style="color: rgb(41,41,41);">c</p>',
      },
    ])
    expect(notice.content).toBe(
      '<p style="color:#555">a</p><p style="color:#555">b</p><p style="color: rgb(41,41,41);">c</p>',
    )
    expect(prepareNotices(undefined)).toEqual([])
  })
})

describe('guest and member contact', () => {
  it.each([
    [
      'all three',
      guest,
      [
        { label: '电话', dial: '+86.13900001111' },
        { label: '备用电话', dial: '+852.61234567' },
        { label: '微信', wechat: 'wang_wx' },
      ],
    ],
    [
      'no second phone',
      { ...guest, customer_spare_mobile: '' },
      [
        { label: '电话', dial: '+86.13900001111' },
        { label: '微信', wechat: 'wang_wx' },
      ],
    ],
    ['only a WeChat account', { customer_wechat: 'w' }, [{ label: '微信', wechat: 'w' }]],
    ['no guest fields at all', {}, []],
  ])('%s', (_case, fields, buttons) => {
    // Order matters here: phone, spare phone, WeChat, with empty or absent fields leaving no gap.
    expect(contactButtons(fields)).toEqual(buttons)
  })

  it('dials as "+", calling code, ".", number', () => {
    expect(contactButtons({ customer_area_code: '86', customer_mobile: '123' })).toEqual([
      { label: '电话', dial: '+86.123' },
    ])
  })

  it('shows Line and Whatsapp rows only when given', () => {
    const rows = memberRows({
      member_name: '李师傅',
      member_mobile: '13700000000',
      member_wechat: 'li',
      member_line: '',
      member_whatsapp: '+85261234567',
      car_no: '沪B2',
    })
    // The empty Line account gives no row, while Whatsapp goes in before the car number, which
    // stays last.
    expect(rows.map((row) => row.label)).toEqual(['姓名', '电话', '微信', 'Whatsapp', '车牌'])
    // Without a member the four fixed rows remain, with empty values instead of undefined.
    expect(memberRows(undefined).map((row) => row.value)).toEqual(['', '', '', ''])
  })
})

describe('addresses handed to other screens', () => {
  it('hands the accept-result screen its record, named by the dictionary, in order', () => {
    const url = acceptResultUrl(trip({ product_type: 'jj' }), { productType: { jj: '接机' } }, '2405010001')
    // Splitting on the literal is enough, because the encoded record cannot contain a bare "?" or
    // "=".
    const [route, search] = url.split('?data=')
    expect(route).toBe('/pages/trip/accept-result')
    // Comparing the text pins the key order too, as JSON.stringify writes keys in the order they
    // were set.
    expect(decodeURIComponent(search)).toBe(
      '{"use_time_local_str":"2024-05-01 10:30","product_type_name":"接机","order_id":"2405010001"}',
    )
    // The same text goes through the receiving screen's parser, so a field renamed on one side
    // only fails here.
    expect(parseAcceptResult(decodeURIComponent(search))).toEqual({
      use_time_local_str: '2024-05-01 10:30',
      product_type_name: '接机',
      order_id: '2405010001',
    })
  })

  it('keeps texts with "&", "+" or "%" intact through the query', () => {
    // The empty dictionary makes the product name fall back to the app's own kind names.
    const url = acceptResultUrl(trip({ use_time_local_str: '05-01 10:30 & +8%' }), {}, 7)
    // URLSearchParams reads a bare "+" as a space and "&" as the next argument, so the text
    // survives only if both were percent-encoded.
    const data = new URLSearchParams(url.split('?')[1]).get('data')
    expect(JSON.parse(data ?? '')).toMatchObject({ use_time_local_str: '05-01 10:30 & +8%', product_type_name: '接机' })
  })

  it('opens the assignment with the order and its member and car', () => {
    expect(driverInfoUrl('88', trip({ member_id: 3, car_id: 11 }))).toBe(
      '/pages/trip/driver-info?order_id=88&member_id=3&car_id=11',
    )
  })
})

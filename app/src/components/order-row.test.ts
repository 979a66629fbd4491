/*
 * Checks the helpers behind an order row, mostly as tables of inputs and expected results, then
 * mounts the row component once per list variant. The helpers are called directly with small
 * partial rows, so a case names only the fields that matter to it. The mounted cases take their
 * order from the `orderRow` fixture.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { orderRow } from '../../test/orders.ts'
import OrderRowView from './order-row.vue'
import type { OrderRow } from '@voyaro/contract'
import { carTypeName, showsFlight, statusTags, type OrderRowVariant } from './order-row.ts'

/**
 * `over` is spread last so that it wins over the defaults. The cast lets a row with just the three
 * fields `statusTags` reads pass as a whole order.
 */
const state = (over: Partial<OrderRow>) =>
  ({ is_contacted: 0, is_canceled: 0, service_status: 10, ...over }) as OrderRow
const labels = (row: OrderRow, variant: OrderRowVariant) => statusTags(row, variant).map((tag) => tag.label)

describe('statusTags', () => {
  // Cancelling replaces only 待服务, so status 15 then gives one tag and status 20 gives two, the
  // cancelled one first. Status 5 matches no branch and leaves the list empty.
  it.each([
    ['trips', { is_contacted: 1 }, ['已联系']],
    ['trips', { is_contacted: 0 }, ['待联系']],
    ['my-orders', { service_status: 10 }, ['待服务']],
    ['my-orders', { service_status: 15 }, ['待服务']],
    ['my-orders', { service_status: 20 }, ['待结算']],
    ['my-orders', { service_status: 40 }, ['已结算']],
    ['my-orders', { is_canceled: 1, service_status: 15 }, ['已取消']],
    ['my-orders', { is_canceled: 1, service_status: 20 }, ['已取消', '待结算']],
    ['my-orders', { service_status: 5 }, []],
    ['hall', { service_status: 20, is_contacted: 1 }, []],
  ] as const)('%s row %j shows %j', (variant, over, expected) => {
    expect(labels(state(over as Partial<OrderRow>), variant)).toEqual(expected)
  })

  // The helper compares with `===`, so text such as '40' matches only because it goes through
  // `Number` first.
  it('reads flags and states sent as text', () => {
    expect(labels(state({ is_canceled: '1', service_status: '40' } as never), 'my-orders')).toEqual([
      '已取消',
      '已结算',
    ])
  })
})

describe('carTypeName', () => {
  it.each([
    [3, '七座商务'],
    ['3', '七座商务'],
    [9, '--'],
  ])('id %j is %s', (id, name) => {
    expect(carTypeName({ '3': '七座商务' }, id)).toBe(name)
  })
})

describe('showsFlight', () => {
  it.each([
    ['trips', 'NH920', true],
    ['my-orders', 'NH920', true],
    ['trips', '', false],
    ['trips', '  ', false],
    ['hall', 'NH920', false],
  ] as const)('%s with flight %j: %s', (variant, flight, expected) => {
    expect(showsFlight({ flight_no: flight }, variant)).toBe(expected)
  })
})

describe('order row', () => {
  it.each(['hall', 'trips', 'my-orders'] as const)('shows the amount with two decimals in the %s list', (variant) => {
    const row = mount(OrderRowView, { props: { row: orderRow({ driver_amount: '12000' }), carTypes: {}, variant } })
    expect(row.find('.order-row__amount').text()).toBe('12000.00')
  })
})

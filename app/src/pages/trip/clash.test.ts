/*
 * Checks the warning lines made from the clashes of an order and of a car, one table row per case.
 */
import { describe, expect, it } from 'vitest'
import type { Clash } from '@voyaro/contract'
import { clashLines } from './clash.ts'

const trip = (order_id: number) => ({ order_id, product_type: 'jj' as const, use_time_local_str: '2024-05-01 10:30' })
const clash = (trips: number[], documents: Clash['documents'] = []): Clash => ({ trips: trips.map(trip), documents })
/**
 * The expected sentence for one trip; `jj` appears in it as "接机".
 */
const line = (id: number) => `与订单${id}（2024-05-01 10:30 接机）服务时间重叠`

describe('clashLines', () => {
  // Trip 2 is named by both sides but gives one line, so clashes 1, 2 and 2 become two lines.
  it.each<[string, 'acceptOrder' | 'changeCar', Clash | undefined, Clash | undefined, string[]]>([
    ['nothing to warn of', 'acceptOrder', clash([]), clash([]), []],
    [
      'a trip named by both the order and the car is named once',
      'acceptOrder',
      clash([1, 2]),
      clash([2]),
      [line(1), line(2)],
    ],
    ['a car change ignores the driver’s own trips', 'changeCar', clash([1]), clash([3]), [line(3)]],
    [
      'both papers of the car',
      'changeCar',
      clash([]),
      clash(
        [],
        [
          { document: 'insurance', expire_date: '2024-04-01' },
          { document: 'driving_license', expire_date: '2024-04-02' },
        ],
      ),
      ['车辆沪A1：保险2024-04-01到期，早于服务结束', '车辆沪A1：行驶证年检2024-04-02到期，早于服务结束'],
    ],
    ['a backend that sends no clash', 'acceptOrder', undefined, undefined, []],
  ])('%s', (_, action, order, car, expected) => {
    // A missing order clash is passed as no order at all, while the car is still passed with its
    // clash undefined. The cast lets that through the type.
    expect(clashLines(action, order && { clash: order }, { car_no: '沪A1', clash: car as Clash })).toEqual(expected)
  })
})

import type { CarSelectionEntry, Clash, TripDetail } from '@voyaro/contract'
import { isKind, kindNames } from '../../utility/kinds.ts'
import type { DrawerAction } from './car-choice.ts'

const documentNames: Record<Clash['documents'][number]['document'], string> = {
  insurance: '保险',
  driving_license: '行驶证年检',
}

/**
 * The lines of the clash warning before a car is confirmed. Accepting weighs the driver's
 * own trips and the car's; changing the car only what that car brings. Empty: no warning.
 */
export function clashLines(
  action: DrawerAction,
  order: Pick<TripDetail, 'clash'> | undefined,
  car: Pick<CarSelectionEntry, 'car_no' | 'clash'>,
): string[] {
  const trips = [...(action === 'acceptOrder' ? (order?.clash?.trips ?? []) : []), ...(car.clash?.trips ?? [])]
  const seen = new Set<number>()
  const tripLines = trips
    .filter((trip) => !seen.has(trip.order_id) && seen.add(trip.order_id))
    .map((trip) => {
      const kind = isKind(trip.product_type) ? ` ${kindNames[trip.product_type]}` : ''
      return `与订单${trip.order_id}（${trip.use_time_local_str}${kind}）服务时间重叠`
    })
  const documentLines = (car.clash?.documents ?? []).map(
    ({ document, expire_date }) =>
      `车辆${car.car_no}：${documentNames[document] ?? '证件'}${expire_date}到期，早于服务结束`,
  )
  return [...tripLines, ...documentLines]
}

export const clashButtonText = (action: DrawerAction) => (action === 'acceptOrder' ? '仍然接单' : '仍然更换')

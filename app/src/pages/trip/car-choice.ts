import type { CarSelectionEntry } from '@voyaro/contract'
import { thumbnailBoxes, thumbnailUrl } from '@voyaro/contract/constants'

export type DrawerAction = 'acceptOrder' | 'changeCar'

export const drawerButtonLabel = (action: DrawerAction) => (action === 'acceptOrder' ? '立即接单' : '立即更换')

export const carThumbnail = (address: string | undefined) => thumbnailUrl(address, thumbnailBoxes.car)

/** Brand and model run together, as the car's papers write them. */
export const carModelText = (car: Pick<CarSelectionEntry, 'car_brand_name' | 'car_version_name'>) =>
  `${car.car_brand_name ?? ''}${car.car_version_name ?? ''}`

export const carTypeText = (car: Pick<CarSelectionEntry, 'car_type_name'>) => car.car_type_name || '--'

/**
 * Marks row i as the chosen car and answers the new chosen index. Every other mark goes,
 * also one the backend set, so that exactly one car shows as chosen.
 */
export function chooseCar(cars: CarSelectionEntry[], index: number): number {
  if (index < 0 || index >= cars.length) return -1
  cars.forEach((car, at) => {
    car.checked = at === index ? 1 : 0
  })
  return index
}

/*
 * Checks the texts of a car row and the marking of the chosen car, which changes the given rows in
 * place.
 */
import { describe, expect, it } from 'vitest'
import { car } from '../../../test/trip-fixtures.ts'
import { carModelText, carThumbnail, carTypeText, chooseCar } from './car-choice.ts'

describe('car drawer rows', () => {
  it('leaves only the car tapped last marked, also over a mark the backend set', () => {
    const cars = [car({ car_id: 1, checked: 1 }), car({ car_id: 2 }), car({ car_id: 3 })]
    expect(chooseCar(cars, 1)).toBe(1)
    expect(chooseCar(cars, 2)).toBe(2)
    // Read from the same array after both calls: the backend's mark on the first row and the
    // earlier choice are cleared.
    expect(cars.map((row) => row.checked)).toEqual([0, 0, 1])
    // Index 5 is beyond the three rows.
    expect(chooseCar(cars, 5)).toBe(-1)
  })

  it('shows brand and model together, "--" for a missing type and a reduced picture', () => {
    expect(carModelText(car())).toBe('丰田埃尔法')
    expect(carTypeText(car({ car_type_name: '' }))).toBe('--')
    expect(carThumbnail('https://img.test/a.jpg')).toBe('https://img.test/a.jpg?x-oss-process=image/resize,h_120,w172')
    expect(carThumbnail('')).toBe('')
  })
})

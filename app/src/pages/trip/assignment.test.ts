/*
 * Checks how the member and car pickers and the form to be saved stay in step. Each test starts
 * from a query matched against the two lists, changes the choice where needed, and passes the form
 * to the rules, which answer null or the message for the user.
 */
import { describe, expect, it } from 'vitest'
import { validate } from '../../utility/validate.ts'
import { assignmentRules, chooseCar, chooseMember, formFromQuery, matchQuery } from './assignment.ts'

/**
 * Member 4 has car 99, which is not in `cars`: the case in which choosing a member leaves no car.
 */
const members = [
  { member_id: 3, name: '李师傅', car_id: 11 },
  { member_id: 4, name: '赵师傅', car_id: 99 },
]
const cars = [
  { car_id: 11, car_no: '沪A12345' },
  { car_id: 12, car_no: '沪B67890' },
]

const opened = (query: Record<string, string>) => matchQuery(formFromQuery(query), members, cars)

describe('assignment of a member driver and car', () => {
  it('counts the order’s member and car from the query as chosen, and saves them as numbers', () => {
    const state = opened({ order_id: '88', member_id: '3', car_id: '12' })
    // The texts "3" and "12" match entries 0 and 1 and are replaced by the lists' numbers; the
    // order id stays text.
    expect(state).toEqual({ form: { order_id: '88', member_id: 3, car_id: 12 }, memberIndex: 0, carIndex: 1 })
    expect(validate(state.form, assignmentRules)).toBeNull()
  })

  // In the first and last case several fields fail at once, and the message is that of the first
  // failing rule: order, then member, then car.
  it.each([
    ['no member assigned yet', { order_id: '88', member_id: '0', car_id: '0' }, '请选择司导'],
    ['a member the driver no longer has', { order_id: '88', member_id: '5', car_id: '11' }, '请选择司导'],
    ['a car the driver no longer has', { order_id: '88', member_id: '3', car_id: '77' }, '请选择服务车辆'],
    ['nothing in the query', {}, '请输入订单号'],
  ])('%s: saving says %s', (_case, query, message) => {
    const state = opened(query)
    expect(validate(state.form, assignmentRules)).toBe(message)
  })

  it('sets the pickers to -1 for ids not in the lists', () => {
    expect(opened({ order_id: '88', member_id: '5', car_id: '77' })).toMatchObject({ memberIndex: -1, carIndex: -1 })
  })

  it('moves the car with the member, and empties it when the member’s car is not the driver’s', () => {
    const start = opened({ order_id: '88' })
    const withCar = chooseMember(start, members, cars, 0)
    expect(withCar).toEqual({ form: { order_id: '88', member_id: 3, car_id: 11 }, memberIndex: 0, carIndex: 0 })

    const withoutCar = chooseMember(withCar, members, cars, 1)
    // Car 11 from the member before must not remain, so the field is emptied and saving asks for a
    // car.
    expect(withoutCar).toMatchObject({ form: { member_id: 4, car_id: '' }, memberIndex: 1, carIndex: -1 })
    expect(validate(withoutCar.form, assignmentRules)).toBe('请选择服务车辆')

    const fixed = chooseCar(withoutCar, cars, 1)
    expect(fixed.form).toEqual({ order_id: '88', member_id: 4, car_id: 12 })
    expect(validate(fixed.form, assignmentRules)).toBeNull()
  })

  it('keeps the member and takes the car chosen last', () => {
    let state = chooseMember(opened({ order_id: '88' }), members, cars, 0)
    state = chooseCar(state, cars, 1)
    expect(state).toEqual({ form: { order_id: '88', member_id: 3, car_id: 12 }, memberIndex: 0, carIndex: 1 })
  })

  it('compares ids by value both ways and sends numbers also when a list had text ids', () => {
    // The reverse of the query case: the form has the number 3 and the list the text "3". The cast
    // is needed because the type allows only numbers.
    const textIds = matchQuery(
      { order_id: '1', member_id: 3, car_id: 11 },
      [{ member_id: '3' as unknown as number, name: 'x', car_id: 11 }],
      cars,
    )
    expect(textIds).toEqual({ form: { order_id: '1', member_id: 3, car_id: 11 }, memberIndex: 0, carIndex: 0 })
  })
})

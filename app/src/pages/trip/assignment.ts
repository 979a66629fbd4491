import type { CarRecord, MemberRecord } from '@voyaro/contract'
import type { Query } from '../../platform/url.ts'
import type { Rule } from '../../utility/validate.ts'

export type Id = number | string

/** The request of the assignment: ids from the query stay text until a list entry matches. */
export interface AssignmentForm {
  order_id: Id
  member_id: Id
  car_id: Id
}

export interface Assignment {
  form: AssignmentForm
  /** index of the chosen entry in each list, -1 for none */
  memberIndex: number
  carIndex: number
}

type Member = Pick<MemberRecord, 'member_id' | 'name' | 'car_id'>
type Car = Pick<CarRecord, 'car_id' | 'car_no'>

export const assignmentRules: Rule[] = [
  { field: 'order_id', type: 'text', required: true, message: '请输入订单号' },
  // 0 stands for "none" in the form, so a chosen id is at least 1
  { field: 'member_id', type: 'number', required: true, min: 1, message: '请选择司导' },
  { field: 'car_id', type: 'number', required: true, min: 1, message: '请选择服务车辆' },
]

export function formFromQuery(query: Query): AssignmentForm {
  return { order_id: query.order_id || 0, member_id: query.member_id || 0, car_id: query.car_id || 0 }
}

/** Ids are compared by value: 7 and "7" are the same entry. */
const sameId = (a: Id | undefined, b: Id | undefined) =>
  a !== undefined && a !== '' && b !== undefined && b !== '' && String(a) === String(b)

/** The backend takes a chosen member's or car's id as a number. */
const numeric = (id: Id): Id => (typeof id === 'string' && /^\d{1,15}$/.test(id) ? Number(id) : id)

export const indexById = <T>(list: readonly T[], id: Id | undefined, idOf: (entry: T) => Id) =>
  list.findIndex((entry) => sameId(idOf(entry), id))

/**
 * The pickers set to the member and car the order has. Found in the lists they count as
 * chosen and take the lists' own (numeric) ids; ids not found stay as they came and do not
 * pass the rules.
 */
export function matchQuery(form: AssignmentForm, members: readonly Member[], cars: readonly Car[]): Assignment {
  const memberIndex = indexById(members, form.member_id, (member) => member.member_id)
  const carIndex = indexById(cars, form.car_id, (car) => car.car_id)
  return {
    form: {
      ...form,
      member_id: memberIndex < 0 ? form.member_id : numeric(members[memberIndex].member_id),
      car_id: carIndex < 0 ? form.car_id : numeric(cars[carIndex].car_id),
    },
    memberIndex,
    carIndex,
  }
}

/** The member brings their usual car along, or no car when the driver has no such car. */
export function chooseMember(
  state: Assignment,
  members: readonly Member[],
  cars: readonly Car[],
  index: number,
): Assignment {
  const member = members[index]
  if (!member) return state
  const carIndex = indexById(cars, member.car_id, (car) => car.car_id)
  return {
    form: {
      ...state.form,
      member_id: numeric(member.member_id),
      car_id: carIndex < 0 ? '' : numeric(cars[carIndex].car_id),
    },
    memberIndex: index,
    carIndex,
  }
}

export function chooseCar(state: Assignment, cars: readonly Car[], index: number): Assignment {
  const car = cars[index]
  if (!car) return state
  return { form: { ...state.form, car_id: numeric(car.car_id) }, memberIndex: state.memberIndex, carIndex: index }
}

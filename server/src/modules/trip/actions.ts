/*
 * Ties each action on a served order to the service states that permit it and the refusal given
 * otherwise; `servedOrder` consults it before a change, and `tripDetail` to offer the sign sheet
 * section.
 */
import { ServiceStatus, servingStates, unsettledStates } from '@voyaro/contract'
export type TripAction = 'changeCar' | 'allotMember' | 'contactPassenger' | 'finishOrder' | 'saveSignPaper'

// In which states each action of the serving driver makes sense.
export const actionStates: Record<TripAction, { states: readonly number[]; message: string }> = {
  changeCar: { states: servingStates, message: '当前订单状态不能换车' },
  allotMember: { states: servingStates, message: '当前订单状态不能指派司导' },
  contactPassenger: { states: [ServiceStatus.Accepted], message: '当前订单状态不能联系乘客' },
  finishOrder: { states: [ServiceStatus.Accepted], message: '当前订单状态不能完成服务' },
  saveSignPaper: { states: unsettledStates, message: '当前订单状态不能上传签单' },
}

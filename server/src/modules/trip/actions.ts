export type TripAction = 'changeCar' | 'allotMember' | 'contactPassenger' | 'finishOrder' | 'saveSignPaper'

// In which states each action of the serving driver makes sense.
export const actionStates: Record<TripAction, { states: number[]; message: string }> = {
  changeCar: { states: [10, 15], message: '当前订单状态不能换车' },
  allotMember: { states: [10, 15], message: '当前订单状态不能指派司导' },
  contactPassenger: { states: [10], message: '当前订单状态不能联系乘客' },
  finishOrder: { states: [10], message: '当前订单状态不能完成服务' },
  saveSignPaper: { states: [10, 15, 20], message: '当前订单状态不能上传签单' },
}

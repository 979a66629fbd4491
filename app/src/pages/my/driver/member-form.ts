// The member driver screens' rules: the two forms, their rule table, and the usual vehicle.

export const MEMBER_LIST_URL = '/pages/my/driver/driver-list'
export const MEMBER_ADD_URL = '/pages/my/driver/driver-add'
/** The next screen opens this long after a success toast. */
export const AFTER_SAVE_MS = 1000

export interface MemberForm {
  member_id?: number | string
  name: string
  area_code: string | number
  mobile: string
  wechat: string
  line: string
  whatsapp: string
  /** added by the add form only once a vehicle is chosen */
  car_id?: number | string
  [field: string]: unknown
}

export const emptyAddForm = (): MemberForm => ({
  name: '',
  area_code: '86',
  mobile: '',
  wechat: '',
  line: '',
  whatsapp: '',
})

export const emptyEditForm = (): MemberForm => ({
  member_id: 0,
  name: '',
  car_id: 0,
  area_code: '86',
  mobile: '',
  wechat: '',
  line: '',
  whatsapp: '',
})

export interface VehicleOption {
  car_id: number
  car_no: string
}

/** The first vehicle with the member's car_id (text and number alike), or -1. */
export function vehicleIndex(vehicles: readonly VehicleOption[], carId: unknown): number {
  if (carId === undefined || carId === null || carId === '') return -1
  return vehicles.findIndex((vehicle) => String(vehicle.car_id) === String(carId))
}

export const memberDeleteMessage = (name: string) => `确认删除该司导吗[${name}]？`

import type { AssignedMember, Dictionaries, ProductNotice, TripDetail } from '@voyaro/contract'
import { CANCELLED_LABEL } from '../../components/order-row.ts'
import type { MapPlace } from '../../platform/maps.ts'
import { kindNames, isKind } from '../../utility/kinds.ts'

type Flags = Pick<TripDetail, 'service_status' | 'is_canceled'>

const cancelled = (order: Pick<TripDetail, 'is_canceled'>) => Number(order.is_canceled) === 1

/** The open status reads the same on every backend. */
export const OPEN_STATUS_LABEL = '待接单'

/** The dictionaries of a load, with the open status labelled by the app. */
export function withOpenLabel(dict: Dictionaries | undefined): Dictionaries {
  return { ...dict, serviceStatus: { ...dict?.serviceStatus, 5: OPEN_STATUS_LABEL } }
}

/** The title of an order: a cancelled one says so whatever its status. */
export function statusTitle(dict: Dictionaries, order: Flags | undefined): string {
  if (!order) return ''
  if (cancelled(order)) return CANCELLED_LABEL
  return dict.serviceStatus?.[order.service_status] ?? ''
}

const NOTICE_GREY = 'color: rgb(41, 41, 41);'

/** Notices as shown: the editor's near-black body text is softened to the app's grey. */
export function prepareNotices(list: ProductNotice[] | undefined): ProductNotice[] {
  return (list ?? []).map((notice) => ({
    title: String(notice.title ?? ''),
    content: String(notice.content ?? '').replaceAll(NOTICE_GREY, 'color:#555'),
  }))
}

/**
 * The driver's own trip still to serve (accepted, not yet served, not cancelled): its detail is
 * kept on the phone for showing without a network. The backend shows such an order to its driver alone.
 */
export function keptOffline(order: Flags): boolean {
  const status = Number(order.service_status)
  return status >= 10 && status < 20 && !cancelled(order)
}

/** Which parts of the detail show for the order's state. */
export function sectionsOf(
  order: Flags &
    Pick<
      TripDetail,
      'flight_no' | 'days' | 'additional_list' | 'service_remark' | 'driver_type' | 'sign_paper_hidden' | 'car'
    >,
) {
  const status = Number(order.service_status)
  return {
    flight: Boolean(order.flight_no),
    days: Boolean(Number(order.days)),
    additional: (order.additional_list ?? []).length > 0,
    remark: Boolean(order.service_remark) && !cancelled(order),
    guest: status >= 10 && status < 40 && !cancelled(order),
    member: Number(order.driver_type) > 1,
    signSheets: !order.sign_paper_hidden,
    car: Boolean(order.car),
    // A cancelled order is only read: no change of driver or car, no way to drive to it.
    actions: !cancelled(order),
  }
}

/** Text for the dialler: "+", calling code, ".", number. */
export const dialText = (areaCode: string | undefined, number: string) => `+${areaCode ?? ''}.${number}`

export type ContactButton = { label: '电话' | '备用电话'; dial: string } | { label: '微信'; wechat: string }

export function contactButtons(
  order: Partial<
    Pick<
      TripDetail,
      | 'customer_area_code'
      | 'customer_mobile'
      | 'customer_spare_area_code'
      | 'customer_spare_mobile'
      | 'customer_wechat'
    >
  >,
): ContactButton[] {
  const buttons: ContactButton[] = []
  if (order.customer_mobile)
    buttons.push({ label: '电话', dial: dialText(order.customer_area_code, order.customer_mobile) })
  if (order.customer_spare_mobile) {
    buttons.push({ label: '备用电话', dial: dialText(order.customer_spare_area_code, order.customer_spare_mobile) })
  }
  if (order.customer_wechat) buttons.push({ label: '微信', wechat: order.customer_wechat })
  return buttons
}

export function memberRows(info: Partial<AssignedMember> | undefined): Array<{ label: string; value: string }> {
  const member = info ?? {}
  const rows = [
    { label: '姓名', value: member.member_name },
    { label: '电话', value: member.member_mobile },
    { label: '微信', value: member.member_wechat },
  ]
  if (member.member_line) rows.push({ label: 'Line', value: member.member_line })
  if (member.member_whatsapp) rows.push({ label: 'Whatsapp', value: member.member_whatsapp })
  rows.push({ label: '车牌', value: member.car_no })
  return rows.map((row) => ({ label: row.label, value: row.value ?? '' }))
}

export type OrderAction = 'acceptOrder' | 'contactPassenger' | 'finishOrder'

export interface ActionButton {
  action: OrderAction
  label: string
  tone: 'blue' | 'yellow' | 'green'
}

/** The fixed button at the foot of the detail, if the order's state has one. */
export function actionButtonOf(order: Flags & Pick<TripDetail, 'contact_passenger_time'>): ActionButton | null {
  if (cancelled(order)) return null
  const status = Number(order.service_status)
  if (status === 5) return { action: 'acceptOrder', label: '立即接单', tone: 'blue' }
  if (status !== 10) return null
  return Number(order.contact_passenger_time)
    ? { action: 'finishOrder', label: '服务完成', tone: 'green' }
    : { action: 'contactPassenger', label: '联系乘客', tone: 'yellow' }
}

/** Blank space below the content, in 750ths of the width: room for the action button while one can show. */
export const spacerUnits = (status: number | undefined) => (Number(status) < 20 ? 130 : 30)

/** The record the accept-result screen shows, as the text of its `data` argument. */
export function acceptResultUrl(
  order: Pick<TripDetail, 'use_time_local_str' | 'product_type'>,
  dict: Dictionaries,
  orderId: string | number,
): string {
  const fallback = isKind(order.product_type) ? kindNames[order.product_type] : ''
  const data = {
    use_time_local_str: order.use_time_local_str,
    product_type_name: dict.productType?.[order.product_type] ?? fallback,
    order_id: orderId,
  }
  return `/pages/trip/accept-result?data=${encodeURIComponent(JSON.stringify(data))}`
}

export function driverInfoUrl(orderId: string | number, order: Pick<TripDetail, 'member_id' | 'car_id'>): string {
  const query = { order_id: orderId, member_id: order.member_id ?? '', car_id: order.car_id ?? '' }
  const search = Object.entries(query)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`)
    .join('&')
  return `/pages/trip/driver-info?${search}`
}

export type ConfirmKind = 'accept' | 'changeCar' | 'contact' | 'finish'

/** What each confirmation asks; the contact one lists what must have been agreed. */
export const confirmTexts: Record<ConfirmKind, { text: string; lines?: string[] }> = {
  accept: { text: '确认接单？' },
  changeCar: { text: '确认换该车辆服务吗？' },
  contact: {
    text: '请确认您已和客人确认过：',
    lines: ['上车时间', '上车地址', '送达地址', '乘车人数和行李', '服务行程'],
  },
  finish: { text: '请确认您已完成此次用车服务' },
}

export interface AddressPlace extends MapPlace {
  label: '出发地址' | '到达地址'
  kind: 'from' | 'to'
}

const position = (lat: unknown, lng: unknown) =>
  typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : {}

/** The two addresses of the order, each with its position when the backend sent both figures. */
export function addressPlaces(
  order: Pick<TripDetail, 'from_address' | 'to_address' | 'from_lat' | 'from_lng' | 'to_lat' | 'to_lng'>,
): AddressPlace[] {
  return [
    { label: '出发地址', kind: 'from', address: order.from_address ?? '', ...position(order.from_lat, order.from_lng) },
    { label: '到达地址', kind: 'to', address: order.to_address ?? '', ...position(order.to_lat, order.to_lng) },
  ]
}

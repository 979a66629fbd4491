/*
 * Turns an order into labelled lines of text, adding some lines only when the order carries the
 * data or is of a kind that needs them.
 */
import type { TripDetail } from '@voyaro/contract'
import { isKind, kindNames } from '../../utility/kinds.ts'

/**
 * The guest fields are optional because their absence has a meaning here; the other fields have to
 * be in the record.
 */
type CopySource = Pick<
  TripDetail,
  | 'order_id'
  | 'product_type'
  | 'adults'
  | 'children'
  | 'luggages'
  | 'car_type_name'
  | 'use_time_local_str'
  | 'days'
  | 'flight_no'
  | 'from_address'
  | 'to_address'
  | 'additions_info'
  | 'service_remark'
> &
  Partial<
    Pick<
      TripDetail,
      | 'customer_name'
      | 'customer_area_code'
      | 'customer_mobile'
      | 'customer_spare_area_code'
      | 'customer_spare_mobile'
      | 'customer_wechat'
    >
  >

/**
 * Only null and undefined become empty, so a 0 is still printed as "0".
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/**
 * The order as text for the clipboard, one item a line. The guest lines come only when the
 * backend sent the guest's name at all, that is to the driver who serves the order.
 */
export function buildCopyText(order: CopySource): string {
  const lines = [
    `订单号：${text(order.order_id)}`,
    `项目：${isKind(order.product_type) ? kindNames[order.product_type] : ''}`,
  ]
  // Tests for the key, not its value: an empty name still brings the guest lines.
  if ('customer_name' in order) {
    lines.push(`客户姓名：${text(order.customer_name)}`)
    lines.push(`客户电话：+${text(order.customer_area_code)}.${text(order.customer_mobile)}`)
    if (order.customer_spare_mobile) {
      lines.push(`备用电话：+${text(order.customer_spare_area_code)}.${order.customer_spare_mobile}`)
    }
    lines.push(`客户微信：${text(order.customer_wechat)}`)
  }
  lines.push(
    `成人数：${text(order.adults)}人`,
    `儿童数：${text(order.children)}人`,
    `行李数：${text(order.luggages)}件`,
    `服务车型：${text(order.car_type_name)}`,
    `用车开始时间：${text(order.use_time_local_str)}`,
  )
  // Days are printed for these two kinds even when 0; for other kinds they are left out even when
  // set.
  if (order.product_type === 'zybc' || order.product_type === 'xlbc') lines.push(`用车天数：${text(order.days)}`)
  if (order.flight_no) lines.push(`航班号：${order.flight_no}`)
  lines.push(
    `起始地址：${text(order.from_address)}`,
    `结束地址：${text(order.to_address)}`,
    `附加服务：${text(order.additions_info)}`,
    `行程概要及备注：${text(order.service_remark)}`,
  )
  return lines.join('\n')
}

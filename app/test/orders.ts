import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import type { Dictionary, OrderRow, Page } from '@voyaro/contract'
import { ok } from './fake-api.ts'

let nextId = 1

/** One order row; ids count up unless given. */
export const orderRow = (over: Partial<OrderRow> = {}): OrderRow => ({
  order_id: nextId++,
  product_type: 'jj',
  car_type_id: 5,
  driver_amount: '320.00',
  from_address: '羽田机场第3航站楼',
  to_address: '东京都新宿区西新宿2-8-1',
  use_time_local_str: '2026-05-01 09:30',
  flight_no: '',
  service_status: 10,
  is_canceled: 0,
  is_contacted: 0,
  ...over,
})

export const rowsOf = (count: number, over: Partial<OrderRow> = {}) =>
  Array.from({ length: count }, () => orderRow(over))

/** An answer of a list path: its rows, its page count and on page 1 the car types. */
export const listAnswer = (list: OrderRow[], total = 1, carType: Dictionary = { '5': '五座舒适' }) =>
  ok<Page<OrderRow>>({ list, total, dict: { carType } })

type Wrapper = VueWrapper | DOMWrapper<Element>

/** The element under `root` matching `selector` whose text is `text`. */
export function byText(root: Wrapper, selector: string, text: string) {
  const found = root.findAll(selector).find((item) => item.text().trim() === text)
  if (!found) throw new Error(`no ${selector} with text "${text}"`)
  return found
}

/** Labels of a strip with the current one marked by "*". */
export const stripOf = (root: Wrapper) =>
  root.findAll('.tab-strip__tab').map((tab) => (tab.classes('tab-strip__tab--active') ? `*${tab.text()}` : tab.text()))

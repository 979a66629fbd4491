/*
 * Holds a new order as it is typed, checks it field by field, and turns it into the request for
 * the server. A form starts from emptyOrderForm, goes through orderFormProblems, and should reach
 * createOrderRequest only when no problem is left. The lists of flight and charter kinds steer
 * both the rules and the request, so a field that is required for a kind is also the one sent for
 * it.
 */
import type { CreateOrderRequest } from '@voyaro/contract/console'
import type { ProductType } from '@voyaro/contract/constants'

export interface ExtraService {
  name: string
  count: number
  unit: string
}

/** The new order as the form holds it: numbers of positions as typed. */
export interface OrderForm {
  product_type: ProductType
  /**
   * An empty string means nothing is chosen yet; the rules refuse it, because the request would
   * turn it into 0.
   */
  city_id: number | ''
  car_type_id: number | ''
  use_date: string
  use_time: string
  /**
   * Checked and sent for charter kinds only; for other kinds the value stays in the form unused.
   */
  days: number
  flight_no: string
  adults: number
  children: number
  luggages: number
  from_address: string
  /**
   * Text such as "35.68, 139.76", read by parsePosition for the rule and again for the request; it
   * may be empty.
   */
  from_position: string
  to_address: string
  to_position: string
  additional_list: ExtraService[]
  service_remark: string
  customer_name: string
  customer_area_code: string
  customer_mobile: string
  customer_spare_area_code: string
  customer_spare_mobile: string
  customer_wechat: string
  /**
   * Yuan as text. It is sent as trimmed text too, so "680.50" keeps its digits and is never
   * rounded through a number.
   */
  driver_amount: string
}

/**
 * A function rather than a constant, so each form gets its own additional_list array. The empty
 * form does not pass the rules: city, date, addresses and more still have to be filled in.
 */
export const emptyOrderForm = (): OrderForm => ({
  product_type: 'jj',
  city_id: '',
  car_type_id: '',
  use_date: '',
  use_time: '',
  days: 1,
  flight_no: '',
  adults: 2,
  children: 0,
  luggages: 2,
  from_address: '',
  from_position: '',
  to_address: '',
  to_position: '',
  additional_list: [],
  service_remark: '',
  customer_name: '',
  customer_area_code: '86',
  customer_mobile: '',
  customer_spare_area_code: '',
  customer_spare_mobile: '',
  customer_wechat: '',
  driver_amount: '',
})

/**
 * Kinds that need a flight number; for other kinds it is neither checked nor sent.
 */
export const flightKinds: readonly ProductType[] = ['jj', 'sj']
export const charterKinds: readonly ProductType[] = ['zybc', 'xlbc']

/** "35.68, 139.76" (degrees) as a position; null for an empty field; undefined when unreadable. */
export function parsePosition(text: string): { lat: number; lng: number } | null | undefined {
  // Empty is allowed and must stay distinct from unreadable: the position rules complain only
  // about undefined.
  if (!text.trim()) return null
  // Two plain decimals, latitude first, separated by a half-width or full-width comma. A minus
  // sign is accepted; a plus sign or degree marks are not.
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*[,，]\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text)
  if (!match) return undefined
  const lat = Number(match[1])
  const lng = Number(match[2])
  // The limits themselves are valid: 90 and 180 pass, while "91, 0" is undefined.
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : undefined
}

type Field = keyof OrderForm
/**
 * Returns the message to show, or null when the field is fine. It receives the whole form because
 * some rules depend on the product type.
 */
type Rule = (form: OrderForm) => string | null

const filled = (text: string) => text.trim().length > 0

/** The form's rules in the order of its fields; each says what is wrong with one field. */
const rules: [Field, Rule][] = [
  ['city_id', (f) => (f.city_id === '' ? '请选择城市' : null)],
  ['car_type_id', (f) => (f.car_type_id === '' ? '请选择车型' : null)],
  ['use_date', (f) => (/^\d{4}-\d{2}-\d{2}$/.test(f.use_date) ? null : '请选择用车日期')],
  ['use_time', (f) => (/^([01]\d|2[0-3]):[0-5]\d$/.test(f.use_time.trim()) ? null : '请填写用车时间，如 09:30')],
  [
    'flight_no',
    (f) =>
      flightKinds.includes(f.product_type) && !/^[A-Za-z0-9]{2,3}\d{1,5}[A-Za-z]?$/.test(f.flight_no.trim())
        ? '请填写航班号，如 NH920'
        : null,
  ],
  [
    'days',
    (f) => (charterKinds.includes(f.product_type) && !(f.days >= 1 && f.days <= 30) ? '包车天数为 1 至 30 天' : null),
  ],
  ['adults', (f) => (f.adults >= 1 && f.adults <= 60 ? null : '成人至少 1 位')],
  ['from_address', (f) => (filled(f.from_address) ? null : '请填写出发地')],
  ['from_position', (f) => (parsePosition(f.from_position) === undefined ? '坐标格式为“纬度, 经度”' : null)],
  ['to_address', (f) => (filled(f.to_address) ? null : '请填写目的地')],
  ['to_position', (f) => (parsePosition(f.to_position) === undefined ? '坐标格式为“纬度, 经度”' : null)],
  [
    'additional_list',
    (f) =>
      f.additional_list.some((item) => !filled(item.name) || !filled(item.unit) || !(item.count >= 1))
        ? '附加服务要填写名称、数量和单位'
        : null,
  ],
  ['customer_name', (f) => (filled(f.customer_name) ? null : '请填写客人姓名')],
  ['customer_area_code', (f) => (/^\d{1,4}$/.test(f.customer_area_code) ? null : '区号为 1 至 4 位数字')],
  ['customer_mobile', (f) => (/^\d{5,15}$/.test(f.customer_mobile) ? null : '请填写客人手机号（5 至 15 位数字）')],
  [
    'customer_spare_mobile',
    (f) =>
      f.customer_spare_mobile && !/^\d{5,15}$/.test(f.customer_spare_mobile) ? '备用手机号为 5 至 15 位数字' : null,
  ],
  [
    'driver_amount',
    (f) =>
      /^\d{1,7}(\.\d{1,2})?$/.test(f.driver_amount.trim()) && Number(f.driver_amount) > 0
        ? null
        : '司导收入为大于 0 的金额，最多两位小数',
  ],
]

/** Every field's problem; an empty record means the order may be sent. */
export function orderFormProblems(form: OrderForm): Partial<Record<Field, string>> {
  const problems: Partial<Record<Field, string>> = {}
  // All rules run, so the form can show every problem at once. Each field has a single rule; a
  // second one for the same field would overwrite the first one's message.
  for (const [field, rule] of rules) {
    const problem = rule(form)
    if (problem) problems[field] = problem
  }
  return problems
}

/** The request of a form that passed its rules; fields of other kinds are left out. */
export function createOrderRequest(form: OrderForm): CreateOrderRequest {
  // Null and undefined are both falsy, so an unreadable position would be left out silently here;
  // the rules have to run first. A position of 0, 0 is an object and is still sent.
  const from = parsePosition(form.from_position)
  const to = parsePosition(form.to_position)
  const spare = form.customer_spare_mobile.trim()
  // The conditional spreads leave a key out altogether instead of sending it empty. For example, a
  // jj order carries flight_no but no days, and an xlbc order the reverse. Without a spare number
  // its area code is left out too; with one, an empty spare area code falls back to the
  // customer's.
  return {
    product_type: form.product_type,
    city_id: Number(form.city_id),
    car_type_id: Number(form.car_type_id),
    use_date: form.use_date,
    use_time: form.use_time.trim(),
    ...(charterKinds.includes(form.product_type) ? { days: form.days } : {}),
    ...(flightKinds.includes(form.product_type) ? { flight_no: form.flight_no.trim().toUpperCase() } : {}),
    adults: form.adults,
    children: form.children,
    luggages: form.luggages,
    from_address: form.from_address.trim(),
    to_address: form.to_address.trim(),
    ...(from ? { from_lat: from.lat, from_lng: from.lng } : {}),
    ...(to ? { to_lat: to.lat, to_lng: to.lng } : {}),
    additional_list: form.additional_list.map((item) => ({
      name: item.name.trim(),
      count: item.count,
      unit: item.unit.trim(),
    })),
    service_remark: form.service_remark.trim(),
    customer_name: form.customer_name.trim(),
    customer_area_code: form.customer_area_code,
    customer_mobile: form.customer_mobile,
    ...(spare
      ? {
          customer_spare_area_code: form.customer_spare_area_code || form.customer_area_code,
          customer_spare_mobile: spare,
        }
      : {}),
    customer_wechat: form.customer_wechat.trim(),
    driver_amount: form.driver_amount.trim(),
  }
}

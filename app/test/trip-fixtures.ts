/*
 * Builds the order detail and car entries that trip tests feed to the app as backend data. `trip`
 * and `car` return a complete default object with the caller's changes laid over it, and `guest`
 * is a set of changes to spread into `trip`.
 */
import type { CarSelectionEntry, TripDetail } from '@voyaro/contract'

/** An accepted airport pickup, served by the logged-in driver, without guest fields. */
export function trip(change: Partial<TripDetail> = {}): TripDetail {
  // The changes are spread last and only one level deep: passing `detail_info` with just a
  // `car_no` replaces the whole block, and its other fields are lost. Nested objects are made anew
  // on each call, so tests may alter them.
  return {
    order_id: 2405010001,
    service_status: 10,
    is_canceled: 0,
    driver_amount: '320.00',
    product_type: 'jj',
    flight_no: '',
    use_time_local_str: '2024-05-01 10:30',
    days: 0,
    car_type_name: '舒适5座',
    adults: 2,
    children: 1,
    luggages: 3,
    from_address: '浦东国际机场T2',
    to_address: '外滩华尔道夫酒店',
    additional_list: [],
    additions_info: '',
    service_remark: '',
    driver_type: 1,
    member_id: 0,
    car_id: 0,
    detail_info: {
      member_name: '',
      member_mobile: '',
      member_wechat: '',
      member_line: '',
      member_whatsapp: '',
      car_no: '',
    },
    contact_passenger_time: 0,
    sign_paper_hidden: false,
    sign_paper_url: '',
    sign_paper_status: 0,
    sign_paper_remark: '',
    sign_paper_max: 3,
    clash: { trips: [], documents: [] },
    ...change,
  }
}

/** The guest fields the backend adds for the serving driver. */
export const guest = {
  customer_name: '王先生',
  customer_area_code: '86',
  customer_mobile: '13900001111',
  customer_spare_area_code: '852',
  customer_spare_mobile: '61234567',
  customer_wechat: 'wang_wx',
} satisfies Partial<TripDetail>

export function car(change: Partial<CarSelectionEntry> = {}): CarSelectionEntry {
  return {
    car_id: 11,
    avatar: 'https://img.test/cars/11.jpg',
    car_no: '沪A12345',
    car_brand_name: '丰田',
    car_version_name: '埃尔法',
    car_type_name: '商务7座',
    checked: 0,
    clash: { trips: [], documents: [] },
    ...change,
  }
}

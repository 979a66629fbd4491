// The demo fleet owner's cars and member drivers.
import type { CarsTable } from '../schema.ts'

/**
 * Ties a member to a car without a database id; a new demo car needs its key added here before the
 * lists below compile.
 */
export type DemoCarKey = 'alphard' | 'crown' | 'hiace'

/** A demo car: its record, and how to draw its photos. */
export type CarSeed = Pick<
  CarsTable,
  | 'car_no'
  | 'car_brand_id'
  | 'car_version_id'
  | 'car_brand_name'
  | 'car_version_name'
  | 'car_type_id'
  | 'car_color'
  | 'car_color_name'
  | 'booking_date'
  | 'driving_license_expire_date'
  | 'insurance_expire_date'
  | 'apply_status'
> & {
  key: DemoCarKey
  /**
   * An SVG colour with its leading #, unlike car_color, which holds bare hex digits: the crown has
   * '#f4f4f2' here and 'FFFFFF' there.
   */
  paint: string
  tall: boolean
  /**
   * carInside puts row r at y = 90 + r * 110, each 90 high, so three rows end at 400, above the
   * caption at 450; a fourth would end at 510, outside the 480 high picture.
   */
  seatRows: number
}

/**
 * The type does not check that each key occurs exactly once, so keep that by hand when adding a
 * car.
 */
export const demoCars: CarSeed[] = [
  {
    key: 'alphard',
    car_no: '品川 300 あ 12-34',
    car_brand_id: 1,
    car_version_id: 101,
    car_brand_name: '丰田',
    car_version_name: '埃尔法',
    car_type_id: 3,
    car_color: '000000',
    car_color_name: '黑色',
    booking_date: '2022-04-18',
    driving_license_expire_date: '2028-04-17',
    insurance_expire_date: '2027-03-31',
    apply_status: 1,
    paint: '#1b1b1f',
    tall: true,
    seatRows: 3,
  },
  {
    key: 'crown',
    car_no: '练马 330 さ 56-78',
    car_brand_id: 1,
    car_version_id: 102,
    car_brand_name: '丰田',
    car_version_name: '皇冠',
    car_type_id: 2,
    car_color: 'FFFFFF',
    car_color_name: '白色',
    booking_date: '2023-09-02',
    driving_license_expire_date: '2029-09-01',
    insurance_expire_date: '2027-08-31',
    apply_status: 1,
    paint: '#f4f4f2',
    tall: false,
    seatRows: 2,
  },
  {
    key: 'hiace',
    car_no: '大阪 800 は 90-12',
    car_brand_id: 1,
    car_version_id: 103,
    car_brand_name: '丰田',
    car_version_name: '海狮',
    car_type_id: 5,
    car_color: 'C0C0C0',
    car_color_name: '银色',
    booking_date: '2024-06-11',
    driving_license_expire_date: '2030-06-10',
    insurance_expire_date: '2027-06-10',
    apply_status: 0,
    paint: '#c0c4c8',
    tall: true,
    seatRows: 3,
  },
]

export interface MemberSeed {
  name: string
  area_code: string
  mobile: string
  wechat: string
  line: string
  /**
   * Digits only, area code first: '81' and '8098765432' give '818098765432'.
   */
  whatsapp: string
  car: DemoCarKey
}

export const demoMembers: MemberSeed[] = [
  {
    name: '李强',
    area_code: '81',
    mobile: '9012345678',
    wechat: 'liqiang_jp',
    line: 'liqiang.tokyo',
    whatsapp: '',
    car: 'alphard',
  },
  {
    name: '陈静',
    area_code: '81',
    mobile: '8098765432',
    wechat: 'chenjing_osaka',
    line: '',
    whatsapp: '818098765432',
    car: 'crown',
  },
]

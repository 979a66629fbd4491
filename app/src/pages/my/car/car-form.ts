// The vehicle screens' rules: the two steps' forms and rule tables, the date ranges of the
// add and edit forms, the hand-over from step 1 to step 2, review tags and the photo list.
import type { CarRecord } from '@voyaro/contract'
import type { Rule } from '../../../utility/validate.ts'

export const CAR_STEPS = ['基本信息', '车辆照片']

export const CAR_LIST_URL = '/pages/my/car/car-list'
export const CAR_ADD_URL = '/pages/my/car/car-add'
export const CAR_RESULT_URL = '/pages/my/car/car-add-result?success=1'
/** The list's back control opens a new home screen on its profile tab. */
export const HOME_PROFILE_URL = '/pages/index/index?index=3'

export const LIST_THUMBNAIL = '?x-oss-process=image/resize,h_120,w172'
export const DETAIL_THUMBNAIL = '?x-oss-process=image/resize,h_110,w172'

type FormValue = string | number

/** Step 1: every field starts as empty text in the add form. */
// Type aliases, not interfaces: they fit the open CarForm record.
export type CarBasics = {
  car_brand_id: FormValue
  car_version_id: FormValue
  car_brand_name: string
  car_color: string
  car_color_name: string
  car_no: string
  booking_date: string
  driving_license_expire_date: string
  driving_license_url: string
  insurance_expire_date: string
  insurance_url: string
}

export type CarPhotos = {
  avatar: string
  inner_url: string
  trunk_url: string
}

/** A form record as it travels: the fields above and whatever else a loaded record carries. */
export type CarForm = Partial<CarBasics & CarPhotos> & Record<string, unknown>

export const emptyCarBasics = (): CarBasics => ({
  car_brand_id: '',
  car_version_id: '',
  car_brand_name: '',
  car_color: '',
  car_color_name: '',
  car_no: '',
  booking_date: '',
  driving_license_expire_date: '',
  driving_license_url: '',
  insurance_expire_date: '',
  insurance_url: '',
})

export const emptyCarPhotos = (): CarPhotos => ({ avatar: '', inner_url: '', trunk_url: '' })

export const carStep1Rules: readonly Rule[] = [
  { field: 'car_version_id', type: 'number', required: true, message: '请选择品牌车型' },
  { field: 'car_color', type: 'text', required: true, message: '请选择车身颜色' },
  { field: 'car_no', type: 'text', required: true, message: '请输入车牌号码' },
  { field: 'booking_date', type: 'date', required: true, message: '请选择车辆注册日期' },
  { field: 'driving_license_expire_date', type: 'text', required: true, message: '请输入行驶证有效期' },
  { field: 'driving_license_url', type: 'text', required: true, message: '请上传行驶证照片' },
  { field: 'insurance_expire_date', type: 'text', required: true, message: '请输入保单有效期' },
  { field: 'insurance_url', type: 'text', required: true, message: '请上传保单照片' },
]

export const carStep2Rules: readonly Rule[] = [
  { field: 'avatar', type: 'text', required: true, message: '请上传车前外观照片' },
  { field: 'inner_url', type: 'text', required: true, message: '请上传载客区照片' },
  { field: 'trunk_url', type: 'text', required: true, message: '请上传后备箱照片' },
]

export type CarFormKind = 'add' | 'edit'
type DateField = 'booking_date' | 'driving_license_expire_date' | 'insurance_expire_date'

/** First and last day each date picker offers, by form. */
export const carDateRanges: Record<CarFormKind, Record<DateField, { min: string; max: string }>> = {
  add: {
    booking_date: { min: '2000-01-01', max: '2030-12-31' },
    driving_license_expire_date: { min: '2020-01-01', max: '2040-12-31' },
    insurance_expire_date: { min: '2020-01-01', max: '2040-12-31' },
  },
  edit: {
    booking_date: { min: '2000-01-01', max: '2021-12-31' },
    driving_license_expire_date: { min: '2020-01-01', max: '2031-12-31' },
    insurance_expire_date: { min: '2020-01-01', max: '2031-12-31' },
  },
}

const STEP_2: Record<CarFormKind, string> = {
  add: '/pages/my/car/car-add-2',
  edit: '/pages/my/car/car-edit-2',
}

/** Step 2's address, carrying the step-1 record as JSON text. */
export const handOverUrl = (kind: CarFormKind, record: object) =>
  `${STEP_2[kind]}?data=${encodeURIComponent(JSON.stringify(record))}`

/** The record step 1 handed over; an absent or unreadable argument is an empty record. */
export function parseHandOver(data: string | undefined): CarForm {
  if (!data) return {}
  try {
    const parsed: unknown = JSON.parse(data)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as CarForm) : {}
  } catch {
    return {}
  }
}

/** The add form's request: the photos with every step-1 field copied onto them. */
export const addRequest = (photos: CarPhotos, basics: CarForm): CarForm => Object.assign({ ...photos }, basics)

export interface ReviewTag {
  text: string
  type: 'primary' | 'success' | 'danger'
}

const reviewTags: Record<number, ReviewTag> = {
  0: { text: '审核中', type: 'primary' },
  1: { text: '使用中', type: 'success' },
  2: { text: '不通过', type: 'danger' },
}

/** The tag of a review state, compared as a number; none for an unknown state. */
export const reviewTag = (status: unknown): ReviewTag | undefined =>
  status === '' || status === null || status === undefined ? undefined : reviewTags[Number(status)]

/** A vehicle under review may be edited, and a rejected one corrected and sent to review again. */
export const isEditable = (status: unknown) =>
  status !== '' && status !== null && (Number(status) === 0 || Number(status) === 2)

/** The detail's photos, in this order, each only when present. */
export function carPhotoList(car: Partial<CarRecord>): string[] {
  return [car.avatar, car.driving_license_url, car.insurance_url, car.inner_url, car.trunk_url].filter(
    (url): url is string => typeof url === 'string' && url !== '',
  )
}

export const carDeleteMessage = (carNo: string) => `确认删除该车辆吗[${carNo}]？`

/** "丰田 埃尔法": the brand, one blank, the model. */
export const brandLine = (car: Pick<CarRecord, 'car_brand_name' | 'car_version_name'>) =>
  `${car.car_brand_name} ${car.car_version_name}`

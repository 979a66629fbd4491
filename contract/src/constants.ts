// Values both sides use. Kept apart from the request schemas so the app bundles no schema library.

export * from './field-rules.ts'
export * from './forms.ts'
export * from './service-states.ts'

/** Result codes of the answer envelope. */
export const ResultCode = {
  ok: 200,
  accepted: 202,
  refused: 400,
  unauthorized: 401,
  /** the operator's role may not do this, or two-step sign-in must be set up first */
  forbidden: 403,
  notFound: 404,
  error: 500,
} as const

/** Codes 200 and 202 are success; every other code is a failure. */
export const isSuccessCode = (code: number) => code === ResultCode.ok || code === ResultCode.accepted

export const productTypes = ['jj', 'sj', 'ddjs', 'zybc', 'xlbc'] as const
export type ProductType = (typeof productTypes)[number]

/** The picture upload is multipart and stands apart from the JSON endpoints. */
export const uploadPath = '/Publics/Upload/image'

export interface ThumbnailBox {
  width: number
  height: number
}

/** The boxes the app shows stored pictures in; the picture store makes thumbnails of these only. */
export const thumbnailBoxes = {
  photoSlot: { width: 162, height: 100 },
  /** sign sheets, and the photos of a car's detail */
  sheet: { width: 172, height: 110 },
  /** a car in its list and in the order's car drawer */
  car: { width: 172, height: 120 },
  avatar: { width: 50, height: 50 },
} as const satisfies Record<string, ThumbnailBox>

/** A stored picture's address with the store's resize request for the box ("…?x-oss-process=image/resize,h_100,w162"). */
export const thumbnailUrl = (address: string | undefined, box: ThumbnailBox) =>
  address ? `${address}?x-oss-process=image/resize,h_${box.height},w${box.width}` : ''

/** Key of the financeAction dictionary for each kind of movement. */
export const financeActions = { payout: 1, settlement: 2, withdrawal: 3, adjustment: 4 } as const

/** Kinds of withdrawal account by `bank_name_id`; banks start at 10. */
export const accountKinds = { alipay: 1, wechat: 2, firstBank: 10 } as const

/**
 * Longest text of the form fields a driver types, the same for the app's fields (which stop
 * there) and the server's request schemas and rules.
 */
export const textLimits = {
  personName: 50,
  wechat: 50,
  email: 100,
  companyName: 100,
  documentNumber: 50,
  school: 100,
  abroadYears: 4,
  contact: 50,
  memberMobile: 30,
  plate: 20,
} as const

/** Longest value of each contact field changed on the personal information screen. */
export const contactLimits = {
  email: textLimits.email,
  line: textLimits.contact,
  whatsapp: textLimits.contact,
} as const

/** The refusal of an account change when the pay code was not accepted in the last minutes. */
export const payCodeRequiredMessage = '请先验证支付密码'

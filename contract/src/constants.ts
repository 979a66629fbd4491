// Values both sides use. Kept apart from the request schemas so the app bundles no schema library.

export const productTypes = ['jj', 'sj', 'ddjs', 'zybc', 'xlbc'] as const
export type ProductType = (typeof productTypes)[number]

/** The picture upload is multipart and stands apart from the JSON endpoints. */
export const uploadPath = '/Publics/Upload/image'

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

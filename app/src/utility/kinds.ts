import { productTypes, type ProductType } from '@voyaro/contract/constants'

/** Names of the five kinds of service, fixed in the app whatever the backend's dictionary says. */
export const kindNames: Record<ProductType, string> = {
  jj: '接机',
  sj: '送机',
  ddjs: '单点接送',
  zybc: '自由包车',
  xlbc: '线路包车',
}

export const isKind = (code: unknown): code is ProductType => productTypes.includes(code as ProductType)

/** The kind's picture, or empty for a code that is none of the five. */
export function kindPicture(code: unknown): string {
  return isKind(code) ? `/static/trip/${code}.png` : ''
}

/** The three wide pictures are four characters long. */
export const isWideKind = (code: unknown) => code === 'ddjs' || code === 'zybc' || code === 'xlbc'

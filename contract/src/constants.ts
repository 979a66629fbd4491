// Values both sides use. Kept apart from the request schemas so the app bundles no schema library.

export const productTypes = ['jj', 'sj', 'ddjs', 'zybc', 'xlbc'] as const
export type ProductType = (typeof productTypes)[number]

/** The picture upload is multipart and stands apart from the JSON endpoints. */
export const uploadPath = '/Publics/Upload/image'

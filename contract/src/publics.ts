import { Type, type Static } from '@sinclair/typebox'
import { Text } from './schema.ts'

export const DictionaryRequest = Type.Object({
  dict: Type.Optional(Text(300)),
})
export type DictionaryRequest = Static<typeof DictionaryRequest>

/** Answer of the picture upload: the picture lives at `file_url` + "/" + `file_name`. */
export interface UploadDetail {
  file_url: string
  file_name: string
}

export const AreaCodeListRequest = Type.Object({
  keyword: Type.Optional(Text(50)),
})
export type AreaCodeListRequest = Static<typeof AreaCodeListRequest>

export interface AreaCodeEntry {
  /** calling code without "+" */
  area_code: number
  name_chs: string
}

/** Countries under one pinyin index letter, in display order. */
export interface AreaCodeGroup {
  initial: string
  countries: AreaCodeEntry[]
}

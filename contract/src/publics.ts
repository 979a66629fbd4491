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

import { Type, type Static } from '@sinclair/typebox'
import { Text } from './schema.ts'

export const VerifyPayCodeRequest = Type.Object({
  code: Type.Optional(Text(16)),
})
export type VerifyPayCodeRequest = Static<typeof VerifyPayCodeRequest>

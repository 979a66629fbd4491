import { Type, type Static } from '@sinclair/typebox'
import { AreaCode } from '../account.ts'
import { Id, PageFields, Text } from '../schema.ts'

/** To one driver (`user_id`) or to every approved driver serving a city (`city_id`). */
export const SendMessageRequest = Type.Object({
  target: Type.Union([Type.Literal('driver'), Type.Literal('city')]),
  user_id: Type.Optional(Id),
  city_id: Type.Optional(Id),
  title: Type.String({ minLength: 1, maxLength: 100 }),
  message: Type.String({ minLength: 1, maxLength: 2000 }),
  /** one driver only: an order that driver serves, which the message links to */
  order_id: Type.Optional(Id),
})
export type SendMessageRequest = Static<typeof SendMessageRequest>

export interface SendMessageData {
  /** how many drivers got it */
  count: number
}

export const ConsoleMessageListRequest = Type.Object({
  user_id: Type.Optional(Id),
  order_id: Type.Optional(Id),
  kind: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('order'), Type.Literal('system')])),
  ...PageFields,
})
export type ConsoleMessageListRequest = Static<typeof ConsoleMessageListRequest>

export interface ConsoleMessageRow {
  message_id: number
  user_id: number
  driver_name: string
  driver_area_code: string
  driver_mobile: string
  kind: 'order' | 'system'
  title: string
  message: string
  order_id: number
  created_at: number
  /** 0 while unread */
  read_at: number
}

export const ChannelManagerListRequest = Type.Object({ ...PageFields })

export interface ChannelManagerRow {
  manager_id: number
  name: string
  area_code: string
  mobile: string
  wechat: string
  is_default: 0 | 1
  /** drivers assigned to them by name */
  driver_count: number
}

/** Without `manager_id` a new one; `is_default` 1 makes them the manager of drivers without one. */
export const SaveChannelManagerRequest = Type.Object({
  manager_id: Type.Optional(Id),
  name: Type.String({ minLength: 1, maxLength: 50 }),
  area_code: AreaCode,
  mobile: Type.String({ pattern: '^[0-9]{5,15}$' }),
  wechat: Type.Optional(Text(50)),
  is_default: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
})
export type SaveChannelManagerRequest = Static<typeof SaveChannelManagerRequest>

export const ChannelManagerIdRequest = Type.Object({ manager_id: Id })
export type ChannelManagerIdRequest = Static<typeof ChannelManagerIdRequest>

/** `manager_id` 0: the driver has none of their own again (the default one looks after them). */
export const AssignChannelManagerRequest = Type.Object({ user_id: Id, manager_id: Id })
export type AssignChannelManagerRequest = Static<typeof AssignChannelManagerRequest>

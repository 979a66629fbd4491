import { Type, type Static } from '@sinclair/typebox'
import { Id, OptionalDate, PageFields, Text } from '../schema.ts'
import { auditActions, auditRecordTypes, operatorRoles, type OperatorRole } from './roles.ts'

export const RoleField = Type.Union(operatorRoles.map((role) => Type.Literal(role)))

/** Sign-in names: letters, digits, dot, dash and underscore. */
export const OperatorLogin = Type.String({ pattern: '^[A-Za-z0-9._-]{3,32}$' })

export const OperatorListRequest = Type.Object({
  keyword: Type.Optional(Text(50)),
  ...PageFields,
})
export type OperatorListRequest = Static<typeof OperatorListRequest>

export interface OperatorRow {
  operator_id: number
  name: string
  login: string
  role: OperatorRole
  role_name: string
  enabled: boolean
  otp_enabled: boolean
  must_change_password: boolean
  created_at: number
  last_login_at: number
}

export const AddOperatorRequest = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 50 }),
  login: OperatorLogin,
  role: RoleField,
})
export type AddOperatorRequest = Static<typeof AddOperatorRequest>

/** The one-time password: shown once, to be changed at the first sign-in. */
export interface OneTimePasswordData {
  operator_id: number
  password: string
}

export const UpdateOperatorRequest = Type.Object({
  operator_id: Id,
  name: Type.Optional(Type.String({ minLength: 1, maxLength: 50 })),
  role: Type.Optional(RoleField),
})
export type UpdateOperatorRequest = Static<typeof UpdateOperatorRequest>

export const SetOperatorEnabledRequest = Type.Object({ operator_id: Id, enabled: Type.Boolean() })
export type SetOperatorEnabledRequest = Static<typeof SetOperatorEnabledRequest>

export const OperatorIdRequest = Type.Object({ operator_id: Id })
export type OperatorIdRequest = Static<typeof OperatorIdRequest>

const keysOf = (record: Record<string, string>) => Object.keys(record).map((key) => Type.Literal(key))

export const AuditListRequest = Type.Object({
  /** 0: changes made by the command line without a named operator */
  operator_id: Type.Optional(Id),
  action: Type.Optional(Type.Union([Type.Literal(''), ...keysOf(auditActions)])),
  record_type: Type.Optional(Type.Union([Type.Literal(''), ...keysOf(auditRecordTypes)])),
  record_id: Type.Optional(Text(30)),
  /** day in the office's calendar (Asia/Shanghai), both ends included */
  date_from: Type.Optional(OptionalDate),
  date_to: Type.Optional(OptionalDate),
  ...PageFields,
})
export type AuditListRequest = Static<typeof AuditListRequest>

/** One change: who, when, what, to which record, the values before and after. Never changed. */
export interface AuditRow {
  audit_id: number
  created_at: number
  operator_id: number
  /** the operator's name at the time, or "CLI" */
  operator_name: string
  /** 'console' or 'cli' */
  source: string
  action: string
  action_name: string
  record_type: string
  record_id: string
  /** the changed fields before and after (JSON values), null where the record was created or removed */
  before: Record<string, unknown> | null
  after: Record<string, unknown> | null
}

import { randomInt } from 'node:crypto'
import type { OperatorRow } from '@voyaro/contract/console'
import { operatorRoleNames, operatorRoles, type AuditAction, type OperatorRole } from '@voyaro/contract/console-roles'
import type { Updateable } from 'kysely'
import type { Db } from '../../db/connection.ts'
import { isUniqueViolation, lockKeys } from '../../db/dialect.ts'
import { contains } from '../../db/like.ts'
import type { Operator, OperatorsTable } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { hashPassword } from '../account/passwords.ts'
import { writeAudit, type Actor } from './audit.ts'
import { endOperatorSessions } from './sessions.ts'

export const OPERATOR_PASSWORD_MIN = 8
export const OPERATOR_PASSWORD_MAX = 64

/** Sign-in names compare without letter case. */
export const normalLogin = (login: string) => login.trim().toLowerCase()

/** A role by its code or its Chinese name, as an operator types it on the command line. */
export function roleNamed(text: string | undefined): OperatorRole | undefined {
  const named = text?.trim() ?? ''
  return operatorRoles.find((role) => role === named.toLowerCase() || operatorRoleNames[role] === named)
}

// No 0/O, 1/l/I: the password is read off a screen and typed.
const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export function oneTimePassword(length = 14): string {
  return Array.from({ length }, () => ALPHABET[randomInt(ALPHABET.length)]).join('')
}

export function checkOperatorPassword(password: string, confirm: string): string {
  if (!password) refuse('请输入新密码')
  if (password.length < OPERATOR_PASSWORD_MIN || password.length > OPERATOR_PASSWORD_MAX) refuse('密码长度为8-64位')
  if (password !== confirm) refuse('两次输入密码不一致')
  return password
}

/** What the audit log keeps of an operator: never a hash or a secret. */
export const auditedOperator = (row: Pick<Operator, 'name' | 'login' | 'role' | 'enabled'>) => ({
  name: row.name,
  login: row.login,
  role: row.role,
  enabled: row.enabled === 1,
})

export async function findOperator(db: Db, operatorId: number): Promise<Operator | undefined> {
  if (!operatorId) return undefined
  return db.selectFrom('operators').selectAll().where('operator_id', '=', operatorId).executeTakeFirst()
}

export async function operatorByLogin(db: Db, login: string): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('login', '=', normalLogin(login)).executeTakeFirst()
}

async function requireOperator(db: Db, operatorId: number): Promise<Operator> {
  return (await findOperator(db, operatorId)) ?? refuse('操作员不存在')
}

export interface NewOperator {
  name: string
  login: string
  role: OperatorRole
}

/**
 * A new operator with a one-time password, to be changed at the first sign-in; or, with
 * `password`, one that signs in with it as it is (the demo's).
 */
export async function createOperator(
  db: Db,
  actor: Actor,
  input: NewOperator,
  now: number,
  password?: string,
): Promise<{ operator_id: number; password: string }> {
  const login = normalLogin(input.login)
  if (!/^[a-z0-9._-]{3,32}$/.test(login)) refuse('登录名为3-32位字母、数字、点、横线或下划线')
  const name = input.name.trim()
  if (!name) refuse('请输入姓名')
  const secret = password ?? oneTimePassword()
  const values = {
    name,
    login,
    role: input.role,
    enabled: 1,
    must_change_password: password === undefined ? 1 : 0,
    password_hash: await hashPassword(secret),
    otp_enabled: 0,
    otp_secret: '',
    otp_pending_secret: '',
    otp_last_step: 0,
    created_at: now,
  }
  try {
    const operatorId = await db.transaction().execute(async (trx) => {
      const { operator_id } = await trx
        .insertInto('operators')
        .values(values)
        .returning('operator_id')
        .executeTakeFirstOrThrow()
      await writeAudit(
        trx,
        actor,
        { action: 'operator.add', recordType: 'operator', recordId: operator_id, after: auditedOperator(values) },
        now,
      )
      return operator_id
    })
    return { operator_id: operatorId, password: secret }
  } catch (error) {
    if (isUniqueViolation(error)) refuse('该登录名已被使用')
    throw error
  }
}

/**
 * Runs a change of operators under one lock, and refuses it when afterwards no enabled
 * administrator would be left: the console must stay manageable.
 */
async function keepingAnAdmin<T>(db: Db, change: (trx: Db) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    await lockKeys(trx, ['operators'])
    const result = await change(trx)
    const admins = await trx
      .selectFrom('operators')
      .select((eb) => eb.fn.countAll().as('count'))
      .where('role', '=', 'admin')
      .where('enabled', '=', 1)
      .executeTakeFirstOrThrow()
    if (Number(admins.count) === 0) refuse('至少需要保留一名启用的管理员')
    return result
  })
}

export async function updateOperator(
  db: Db,
  actor: Actor,
  input: { operatorId: number; name?: string; role?: OperatorRole },
  now: number,
): Promise<void> {
  const name = input.name?.trim()
  if (input.name !== undefined && !name) refuse('请输入姓名')
  await keepingAnAdmin(db, async (trx) => {
    const before = await requireOperator(trx, input.operatorId)
    const changes = { ...(name ? { name } : {}), ...(input.role ? { role: input.role } : {}) }
    await trx.updateTable('operators').set(changes).where('operator_id', '=', before.operator_id).execute()
    const after = { ...before, ...changes }
    await writeAudit(
      trx,
      actor,
      {
        action: 'operator.update',
        recordType: 'operator',
        recordId: before.operator_id,
        before: auditedOperator(before),
        after: auditedOperator(after),
      },
      now,
    )
  })
}

/** Disabling ends the operator's sessions at once. */
export async function setOperatorEnabled(db: Db, actor: Actor, operatorId: number, enabled: boolean, now: number) {
  if (!enabled && operatorId === actor.operatorId) refuse('不能停用自己的账号')
  await keepingAnAdmin(db, async (trx) => {
    const before = await requireOperator(trx, operatorId)
    await trx
      .updateTable('operators')
      .set({ enabled: enabled ? 1 : 0 })
      .where('operator_id', '=', operatorId)
      .execute()
    if (!enabled) await endOperatorSessions(trx, operatorId)
    await writeAudit(
      trx,
      actor,
      {
        action: enabled ? 'operator.enable' : 'operator.disable',
        recordType: 'operator',
        recordId: operatorId,
        before: { enabled: before.enabled === 1 },
        after: { enabled },
      },
      now,
    )
  })
}

/**
 * Resets a sign-in credential of an operator: their sessions end, and the audit row keeps the
 * flag that tells the reset (never the credential).
 */
async function resetCredential(
  db: Db,
  actor: Actor,
  operatorId: number,
  now: number,
  reset: { action: AuditAction; set: Updateable<OperatorsTable>; flag: 'must_change_password' | 'otp_enabled' },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await requireOperator(trx, operatorId)
    await trx.updateTable('operators').set(reset.set).where('operator_id', '=', operatorId).execute()
    await endOperatorSessions(trx, operatorId)
    await writeAudit(
      trx,
      actor,
      {
        action: reset.action,
        recordType: 'operator',
        recordId: operatorId,
        before: { [reset.flag]: before[reset.flag] === 1 },
        after: { [reset.flag]: reset.set[reset.flag] === 1 },
      },
      now,
    )
  })
}

/** A new one-time password; the operator's sessions end. */
export async function resetOperatorPassword(db: Db, actor: Actor, operatorId: number, now: number): Promise<string> {
  const password = oneTimePassword()
  const passwordHash = await hashPassword(password)
  await resetCredential(db, actor, operatorId, now, {
    action: 'operator.reset_password',
    set: { password_hash: passwordHash, must_change_password: 1 },
    flag: 'must_change_password',
  })
  return password
}

/** Two-step sign-in off (a lost phone); the operator sets it up anew at the next sign-in. */
export async function resetOperatorTwoStep(db: Db, actor: Actor, operatorId: number, now: number): Promise<void> {
  await resetCredential(db, actor, operatorId, now, {
    action: 'operator.reset_otp',
    set: { otp_enabled: 0, otp_secret: '', otp_pending_secret: '', otp_last_step: 0 },
    flag: 'otp_enabled',
  })
}

export function operatorRow(row: Operator): OperatorRow {
  const role = row.role as OperatorRole
  return {
    operator_id: row.operator_id,
    name: row.name,
    login: row.login,
    role,
    role_name: operatorRoleNames[role] ?? row.role,
    enabled: row.enabled === 1,
    otp_enabled: row.otp_enabled === 1,
    must_change_password: row.must_change_password === 1,
    created_at: Number(row.created_at),
    last_login_at: Number(row.last_login_at),
  }
}

/** The operators whose name or login holds the keyword; all without one. */
export function operatorsMatching(db: Db, keyword: string | undefined) {
  const word = keyword?.trim()
  const all = db.selectFrom('operators')
  return word ? all.where((eb) => eb.or([contains('name', word), contains('login', word)])) : all
}

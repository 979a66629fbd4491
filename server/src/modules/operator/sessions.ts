import { createHash, randomBytes } from 'node:crypto'
import type { OperatorRole } from '@voyaro/contract/console-roles'
import type { Db } from '../../db/connection.ts'
import type { Operator } from '../../db/schema.ts'

/** The signed-in operator of a console call. */
export interface OperatorSession {
  session_id: number
  operator_id: number
  name: string
  login: string
  role: OperatorRole
  otp_enabled: boolean
  must_change_password: boolean
  /** what the CSRF header must carry for this session */
  csrf: string
  /** this call started the idle time again: the browser's cookie should last as long */
  renewed: boolean
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('base64url')

/**
 * The CSRF token follows from the cookie's token, so it needs no storage of its own; a page of
 * another site can send the cookie, but never read it nor this token.
 */
export const csrfTokenOf = (token: string) => sha256(`csrf ${token}`)

// Minute precision is enough for idle expiry; writing on every call would make each read a write.
const TOUCH_INTERVAL = 60

/** Live console sessions an operator may hold at once; a new sign-in ends the oldest. */
const MAX_LIVE_SESSIONS = 5

export async function createOperatorSession(db: Db, operatorId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('operator_sessions')
      .values({ operator_id: operatorId, token_hash: sha256(token), created_at: now, last_used_at: now })
      .execute()
    const kept = await trx
      .selectFrom('operator_sessions')
      .select('session_id')
      .where('operator_id', '=', operatorId)
      .orderBy('session_id', 'desc')
      .limit(MAX_LIVE_SESSIONS)
      .execute()
    await trx
      .deleteFrom('operator_sessions')
      .where('operator_id', '=', operatorId)
      .where(
        'session_id',
        'not in',
        kept.map((row) => row.session_id),
      )
      .execute()
  })
  return token
}

/** The session of a cookie token: null when unknown, idle too long, or its operator disabled. */
export async function resolveOperatorSession(
  db: Db,
  token: string,
  now: number,
  idleSeconds: number,
): Promise<OperatorSession | null> {
  if (!token || token.length > 200) return null
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.operator_id', 's.operator_id')
    .select(['s.session_id', 's.last_used_at', 'o.operator_id', 'o.name', 'o.login', 'o.role', 'o.enabled'])
    .select(['o.otp_enabled', 'o.must_change_password'])
    .where('s.token_hash', '=', sha256(token))
    .executeTakeFirst()
  if (!row) return null
  if (!row.enabled || Number(row.last_used_at) + idleSeconds < now) {
    await db.deleteFrom('operator_sessions').where('session_id', '=', row.session_id).execute()
    return null
  }
  const renewed = now - Number(row.last_used_at) >= TOUCH_INTERVAL
  if (renewed) {
    await db
      .updateTable('operator_sessions')
      .set({ last_used_at: now })
      .where('session_id', '=', row.session_id)
      .execute()
  }
  return { session_id: row.session_id, ...signedIn(row), csrf: csrfTokenOf(token), renewed }
}

/** Who an operator's row says is signed in. */
export function signedIn(
  row: Pick<Operator, 'operator_id' | 'name' | 'login' | 'role' | 'otp_enabled' | 'must_change_password'>,
): Omit<OperatorSession, 'session_id' | 'csrf' | 'renewed'> {
  return {
    operator_id: row.operator_id,
    name: row.name,
    login: row.login,
    role: row.role as OperatorRole,
    otp_enabled: row.otp_enabled === 1,
    must_change_password: row.must_change_password === 1,
  }
}

/** Ends the operator's sessions, or all but `keep`. */
export async function endOperatorSessions(db: Db, operatorId: number, keep?: number): Promise<void> {
  let query = db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId)
  if (keep !== undefined) query = query.where('session_id', '!=', keep)
  await query.execute()
}

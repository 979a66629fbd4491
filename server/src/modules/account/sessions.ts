import { hash, randomBytes } from 'node:crypto'
import type { Db } from '../../db/connection.ts'
import { runShaped } from '../../db/shapes.ts'

export interface SessionUser {
  user_id: number
  session_id: number
  /** the driver's application as the request began: 1 approved (see the driver module) */
  apply_status: number
}

// Every request hashes its token: the one-shot form skips building a Hash object.
const hashToken = (token: string) => hash('sha256', token, 'hex')

// The last-use stamp only needs minute precision; writing it on every call would
// turn each read request into a write.
const TOUCH_INTERVAL = 60

/** Live sessions an account may hold at once (phones, tablets); a new login ends the oldest. */
export const MAX_LIVE_SESSIONS = 5

/** Issues a random token; only its hash is stored. */
export async function createSession(db: Db, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const { session_id } = await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: now, last_used_at: now })
    .returning('session_id')
    .executeTakeFirstOrThrow()
  const kept = await db
    .selectFrom('sessions')
    .select('session_id')
    .where('user_id', '=', userId)
    .orderBy('session_id', 'desc')
    .limit(MAX_LIVE_SESSIONS)
    .execute()
  const keptIds = kept.map((row) => row.session_id)
  if (!keptIds.includes(session_id)) keptIds.push(session_id)
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('session_id', 'not in', keptIds).execute()
  return token
}

/** Ends every session of the account, or every one but `keep`. */
export async function revokeSessionsOf(db: Db, userId: number, keep?: number): Promise<void> {
  let query = db.deleteFrom('sessions').where('user_id', '=', userId)
  if (keep !== undefined) query = query.where('session_id', '!=', keep)
  await query.execute()
}

/**
 * The session's user, or null when the token is unknown or idle for longer than allowed.
 * The driver's approval comes in the same statement: the hall and the order detail ask it
 * on every call.
 */
export async function resolveSession(
  db: Db,
  token: string,
  now: number,
  idleSeconds: number,
): Promise<SessionUser | null> {
  if (!token || token.length > 200) return null
  const [session] = await runShaped(db, 'session', [hashToken(token)], ([tokenHash]) =>
    db
      .selectFrom('sessions')
      .leftJoin('driver_profiles as p', 'p.user_id', 'sessions.user_id')
      .select(['sessions.session_id', 'sessions.user_id', 'sessions.last_used_at', 'p.apply_status'])
      .where('sessions.token_hash', '=', tokenHash),
  )
  if (!session) return null
  if (session.last_used_at + idleSeconds < now) {
    await db.deleteFrom('sessions').where('session_id', '=', session.session_id).execute()
    return null
  }
  if (now - session.last_used_at >= TOUCH_INTERVAL) {
    await db.updateTable('sessions').set({ last_used_at: now }).where('session_id', '=', session.session_id).execute()
  }
  return { user_id: session.user_id, session_id: session.session_id, apply_status: session.apply_status ?? 0 }
}

export async function revokeSession(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('sessions').where('session_id', '=', sessionId).execute()
}

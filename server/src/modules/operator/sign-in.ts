/*
 * Signs console operators in with a password and, once it is on, a two-step code, and lets them
 * change their password or set up two-step sign-in. A sign-in runs its checks inside one throttled
 * call and opens a session only after they pass. Two-step setup takes two calls in order:
 * startTwoStepSetup stores a sealed pending secret, then enableTwoStep proves it with a code and
 * makes it the active one. Both sign-in and enabling spend codes through takeCode, which moves
 * otp_last_step forward in the operator's row.
 */
import type {
  ConsoleSessionData,
  OperatorLoginData,
  OperatorLoginRequest,
  OperatorSelf,
} from '@voyaro/contract/console'
import { operatorRoleNames, twoStepRoles } from '@voyaro/contract/console-roles'
import type { AppContext } from '../../context.ts'
import type { Db } from '../../db/connection.ts'
import { refuse } from '../../http/errors.ts'
import { hashPassword, verifyPassword } from '../account/passwords.ts'
import { throttled } from '../account/throttle.ts'
import { checkOperatorPassword, normalLogin, operatorByLogin } from './accounts.ts'
import { writeAudit, type Actor } from './audit.ts'
import { createOperatorSession, csrfTokenOf, endOperatorSessions, signedIn, type OperatorSession } from './sessions.ts'
import { codeStep, newTwoStepSecret, openSecret, sealSecret } from './two-step.ts'

/**
 * One text for an unknown login and a wrong password, so the answer does not tell which logins
 * exist.
 */
const WRONG = '登录名或密码错误'

export const actorOf = (session: Pick<OperatorSession, 'operator_id' | 'name'>): Actor => ({
  operatorId: session.operator_id,
  name: session.name,
  source: 'console',
})

/**
 * The omitted fields let signIn build this from the operator's row as well as from a stored
 * session. otp_required follows from the role alone and otp_enabled from the account, so an
 * operator can have the first without the second. A role with no listed name is shown by its raw
 * value.
 */
export function operatorSelf(session: Omit<OperatorSession, 'session_id' | 'csrf' | 'renewed'>): OperatorSelf {
  return {
    operator_id: session.operator_id,
    name: session.name,
    login: session.login,
    role: session.role,
    role_name: operatorRoleNames[session.role] ?? session.role,
    otp_enabled: session.otp_enabled,
    otp_required: twoStepRoles.includes(session.role),
    must_change_password: session.must_change_password,
  }
}

/**
 * Takes a code of the operator's two-step secret once: the step it belongs to must be later
 * than the last one accepted, judged by the conditional update, so a code seen over a
 * shoulder (or sent twice at once) does not work again.
 */
async function takeCode(db: Db, operatorId: number, sealed: string, code: string, now: number, secretKey: string) {
  // The step is the code's own, not the current one. At now = 95 the current 30-second step is 3;
  // a code from the step before gives 2, which is taken only while otp_last_step is below 2.
  const step = codeStep(openSecret(secretKey, sealed), code, now)
  if (step === undefined) refuse('验证码错误')
  const taken = await db
    .updateTable('operators')
    .set({ otp_last_step: step })
    .where('operator_id', '=', operatorId)
    .where('otp_last_step', '<', step)
    .executeTakeFirst()
  // No updated row means this step or a later one was already spent. The comparison and the write
  // are one statement, so of two equal requests at once only one gets a row.
  if (Number(taken.numUpdatedRows) !== 1) refuse('该验证码已使用，请等待下一个验证码')
}

/** The new session's cookie token and the answer; no token while the two-step code is wanted. */
export interface SignedIn {
  token: string | null
  data: OperatorLoginData
}

/**
 * Checks login and password (and the two-step code once it is on) under the same throttle as
 * drivers' sign-ins; answers the new session's cookie token, or that the code is wanted.
 */
export async function signIn(ctx: AppContext, body: OperatorLoginRequest, address: string): Promise<SignedIn> {
  const login = normalLogin(body.login)
  if (!login) refuse('请输入登录名')
  if (!body.password) refuse('请输入密码')
  const operator = await operatorByLogin(ctx.db, login)
  // The prefixes keep ids and typed logins apart: operator 12 is "o12", an unknown login "12" is
  // "l12". changeOwnPassword hands over the same "o" subject and the same kind.
  const subject = operator ? `o${operator.operator_id}` : `l${login}`
  const wantsCode = await throttled(ctx, { subject, address }, 'operator-password', async () => {
    const valid = await verifyPassword(operator?.password_hash, body.password)
    if (!operator || !valid) refuse(WRONG)
    // Checked after the password, so only someone who knows it learns that the account is
    // disabled.
    if (!operator.enabled) refuse('该账号已停用，请联系管理员')
    if (!operator.otp_enabled) return false
    // A right password without a code is not refused: the callback returns normally and the client
    // is asked to send the sign-in again with a code.
    if (!body.otp_code) return true
    await takeCode(
      ctx.db,
      operator.operator_id,
      operator.otp_secret,
      body.otp_code,
      ctx.clock(),
      ctx.config.operatorSecretKey,
    )
    return false
  })
  // The callback has already refused an unknown login. The check is repeated because TypeScript
  // does not carry narrowing out of a callback.
  if (!operator) return refuse(WRONG)
  if (wantsCode) return { token: null, data: { otp_required: true } }
  // Read again after the password check, so the session and last_login_at share one moment.
  const now = ctx.clock()
  const token = await createOperatorSession(ctx.db, operator.operator_id, now)
  await ctx.db
    .updateTable('operators')
    .set({ last_login_at: now })
    .where('operator_id', '=', operator.operator_id)
    .execute()
  return {
    token,
    data: {
      csrf_token: csrfTokenOf(token),
      operator: operatorSelf(signedIn(operator)),
    },
  }
}

export const sessionData = (session: OperatorSession): ConsoleSessionData => ({
  operator: operatorSelf(session),
  csrf_token: session.csrf,
})

/** The operator's own new password; the other sessions end, this one stays. */
export async function changeOwnPassword(
  ctx: AppContext,
  session: OperatorSession,
  body: { old_password: string; password: string; confirm_password: string },
  address: string,
): Promise<void> {
  const password = checkOperatorPassword(body.password, body.confirm_password)
  const operator = await operatorByLogin(ctx.db, session.login)
  if (!operator) refuse('操作员不存在')
  await throttled(ctx, { subject: `o${operator.operator_id}`, address }, 'operator-password', async () => {
    if (!(await verifyPassword(operator.password_hash, body.old_password))) refuse('原密码错误')
  })
  // Compared only once the old password is verified, so body.old_password is known to be the
  // current one here.
  if (password === body.old_password) refuse('新密码不能与原密码相同')
  // Hashed before the transaction opens, so the transaction is not held open during the work.
  const passwordHash = await hashPassword(password)
  const now = ctx.clock()
  // The new hash, the ended sessions and the audit entry commit together; if one step throws, the
  // old password and the sessions remain.
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('operators')
      .set({ password_hash: passwordHash, must_change_password: 0 })
      .where('operator_id', '=', operator.operator_id)
      .execute()
    await endOperatorSessions(trx, operator.operator_id, session.session_id)
    // The entry records only the must_change_password flag, never the password or its hash.
    await writeAudit(
      trx,
      actorOf(session),
      {
        action: 'operator.set_password',
        recordType: 'operator',
        recordId: operator.operator_id,
        before: { must_change_password: operator.must_change_password === 1 },
        after: { must_change_password: false },
      },
      now,
    )
  })
}

/** A new secret, kept pending until a code of it turns two-step sign-in on. */
export async function startTwoStepSetup(ctx: AppContext, session: OperatorSession) {
  if (session.otp_enabled) refuse('两步验证已开启；如需更换手机，请管理员重置')
  const setup = newTwoStepSecret(session.login)
  // Calling this again replaces the pending secret, so a code of the earlier one can no longer
  // turn two-step sign-in on. The row gets the sealed form, while the caller gets the plain secret
  // to show.
  await ctx.db
    .updateTable('operators')
    .set({ otp_pending_secret: sealSecret(ctx.config.operatorSecretKey, setup.secret) })
    .where('operator_id', '=', session.operator_id)
    .where('otp_enabled', '=', 0)
    .execute()
  return setup
}

/**
 * Moves the pending secret into otp_secret once a code proves the operator's app holds it. Until
 * then signIn does not ask for a code.
 */
export async function enableTwoStep(ctx: AppContext, session: OperatorSession, code: string): Promise<void> {
  const operator = await operatorByLogin(ctx.db, session.login)
  if (!operator) refuse('操作员不存在')
  if (operator.otp_enabled) refuse('两步验证已开启')
  if (!operator.otp_pending_secret) refuse('请先获取两步验证密钥')
  const now = ctx.clock()
  await ctx.db.transaction().execute(async (trx) => {
    // Runs on trx, so a refusal further down also undoes the step it took. After a commit the step
    // stays spent, and the same code cannot be used again for the next sign-in.
    await takeCode(trx, operator.operator_id, operator.otp_pending_secret, code, now, ctx.config.operatorSecretKey)
    // The row was read before the transaction, so the update matches the pending secret just
    // checked. Sealing uses a fresh random iv, so a setup started in between leaves a different
    // text, no row matches, and the operator is told to scan again.
    const moved = await trx
      .updateTable('operators')
      .set({ otp_enabled: 1, otp_secret: operator.otp_pending_secret, otp_pending_secret: '' })
      .where('operator_id', '=', operator.operator_id)
      .where('otp_enabled', '=', 0)
      .where('otp_pending_secret', '=', operator.otp_pending_secret)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) refuse('两步验证密钥已更换，请重新扫描')
    await writeAudit(
      trx,
      actorOf(session),
      {
        action: 'operator.otp_enable',
        recordType: 'operator',
        recordId: operator.operator_id,
        before: { otp_enabled: false },
        after: { otp_enabled: true },
      },
      now,
    )
  })
}

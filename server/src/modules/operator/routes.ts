/*
 * Connects the console's session, operator and audit paths to the functions that do the work.
 * Session handlers act on the session that operatorEndpoint supplies, while account changes hand
 * its actor on for the audit log. Operator ids from the body go through toId first, and the time
 * of a change comes from ctx.clock(). The two lists page a filtered query and map its rows before
 * they are sent.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { clearSessionCookie, operatorEndpoint, setSessionCookie } from '../../http/console-route.ts'
import { toId } from '../../http/ids.ts'
import { pageOf } from '../../http/paging.ts'
import {
  createOperator,
  operatorRow,
  operatorsMatching,
  resetOperatorPassword,
  resetOperatorTwoStep,
  setOperatorEnabled,
  updateOperator,
} from './accounts.ts'
import { auditMatching, auditRow } from './audit-log.ts'
import { endOperatorSessions } from './sessions.ts'
import { changeOwnPassword, enableTwoStep, sessionData, signIn, startTwoStepSetup } from './sign-in.ts'

/** The operator's own session, the operator accounts and the audit log. */
export function operatorRoutes(app: FastifyInstance, ctx: AppContext): void {
  operatorEndpoint(app, ctx, '/Console/Session/login', async ({ body, request, reply }) => {
    const { token, data } = await signIn(ctx, body, request.ip)
    // signIn can answer without a token; then no cookie is set and only the data goes back.
    if (token) setSessionCookie(ctx, request, reply, token)
    return data
  })
  operatorEndpoint(app, ctx, '/Console/Session/me', async ({ session }) => sessionData(session))
  operatorEndpoint(app, ctx, '/Console/Session/logout', async ({ session, request, reply }) => {
    // Removes just this session's row, so the operator's sessions in other browsers go on. With
    // the row gone the token resolves to no session, even if a browser still sends the cookie.
    await ctx.db.deleteFrom('operator_sessions').where('session_id', '=', session.session_id).execute()
    clearSessionCookie(ctx, request, reply)
    return {}
  })
  operatorEndpoint(app, ctx, '/Console/Session/setPassword', async ({ body, session, request }) => {
    await changeOwnPassword(ctx, session, body, request.ip)
    return {}
  })
  operatorEndpoint(app, ctx, '/Console/Session/otpSetup', async ({ session }) => startTwoStepSetup(ctx, session))
  operatorEndpoint(app, ctx, '/Console/Session/otpEnable', async ({ body, session }) => {
    await enableTwoStep(ctx, session, body.otp_code)
    // The other sessions were signed in without the code.
    await endOperatorSessions(ctx.db, session.operator_id, session.session_id)
    return {}
  })

  operatorEndpoint(app, ctx, '/Console/Operator/list', async ({ body }) => {
    const page = await pageOf(operatorsMatching(ctx.db, body.keyword), body, 20, (q) =>
      q.selectAll().orderBy('operator_id'),
    )
    // The query loads whole rows; operatorRow leaves the password hash and the two-step secrets
    // out of the answer.
    return { list: page.rows.map(operatorRow), total: page.total }
  })
  // No password argument is passed, so createOperator makes a one-time password and marks it to be
  // changed. The answer carries it in plain text; the operators table keeps only its hash, so it
  // cannot be looked up there later.
  operatorEndpoint(app, ctx, '/Console/Operator/add', async ({ body, actor }) =>
    createOperator(ctx.db, actor, body, ctx.clock()),
  )
  operatorEndpoint(app, ctx, '/Console/Operator/update', async ({ body, actor }) => {
    await updateOperator(
      ctx.db,
      actor,
      { operatorId: toId(body.operator_id), name: body.name, role: body.role },
      ctx.clock(),
    )
    return {}
  })
  operatorEndpoint(app, ctx, '/Console/Operator/setEnabled', async ({ body, actor }) => {
    // Refused when operators try to disable themselves, or when no enabled administrator would be
    // left.
    await setOperatorEnabled(ctx.db, actor, toId(body.operator_id), body.enabled, ctx.clock())
    return {}
  })
  operatorEndpoint(app, ctx, '/Console/Operator/resetPassword', async ({ body, actor }) => {
    const operatorId = toId(body.operator_id)
    return { operator_id: operatorId, password: await resetOperatorPassword(ctx.db, actor, operatorId, ctx.clock()) }
  })
  operatorEndpoint(app, ctx, '/Console/Operator/resetOtp', async ({ body, actor }) => {
    await resetOperatorTwoStep(ctx.db, actor, toId(body.operator_id), ctx.clock())
    return {}
  })
  operatorEndpoint(app, ctx, '/Console/Audit/list', async ({ body }) => {
    // Descending ids put the latest written rows on the first page.
    const page = await pageOf(auditMatching(ctx.db, body), body, 20, (q) => q.selectAll().orderBy('audit_id', 'desc'))
    return { list: page.rows.map(auditRow), total: page.total }
  })
}

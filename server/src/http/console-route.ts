import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { consoleRequestSchemas, type ConsoleRequestOf, type ConsoleResponseOf } from '@voyaro/contract/console'
import {
  consoleAccess,
  consoleCookiePath,
  consoleCsrfHeader,
  consoleSessionCookie,
  operatorRoleNames,
  roleMayCall,
  type ConsoleAccess,
  type ConsolePath,
} from '@voyaro/contract/console-roles'
import type { AppContext } from '../context.ts'
import { actorOf } from '../modules/operator/sign-in.ts'
import { resolveOperatorSession, type OperatorSession } from '../modules/operator/sessions.ts'
import type { Actor } from '../modules/operator/audit.ts'
import { envelope } from './envelope.ts'
import { Forbidden, Unauthorized } from './errors.ts'

export interface OperatorCall<P extends ConsolePath> {
  body: ConsoleRequestOf<P>
  request: FastifyRequest
  reply: FastifyReply
  /** absent only on the public sign-in */
  session: OperatorSession
  actor: Actor
}

/** The cookie's value, from a Cookie header with any number of pairs. */
export function cookieOf(request: FastifyRequest, name: string): string {
  for (const pair of (request.headers.cookie ?? '').split(';')) {
    const at = pair.indexOf('=')
    if (at > 0 && pair.slice(0, at).trim() === name) return pair.slice(at + 1).trim()
  }
  return ''
}

/** Behind TLS (the request's or the public address's) the cookie goes over TLS only. */
const secure = (ctx: AppContext, request: FastifyRequest) =>
  request.protocol === 'https' || ctx.config.publicUrl.startsWith('https:')

export function setSessionCookie(ctx: AppContext, request: FastifyRequest, reply: FastifyReply, token: string): void {
  const parts = [
    `${consoleSessionCookie}=${token}`,
    `Path=${consoleCookiePath}`,
    'HttpOnly',
    'SameSite=Strict',
    // The browser may keep it no longer than the server keeps the idle session.
    `Max-Age=${ctx.config.consoleIdleMinutes * 60}`,
  ]
  if (secure(ctx, request)) parts.push('Secure')
  reply.header('set-cookie', parts.join('; '))
}

export function clearSessionCookie(ctx: AppContext, request: FastifyRequest, reply: FastifyReply): void {
  const parts = [`${consoleSessionCookie}=`, `Path=${consoleCookiePath}`, 'HttpOnly', 'SameSite=Strict', 'Max-Age=0']
  if (secure(ctx, request)) parts.push('Secure')
  reply.header('set-cookie', parts.join('; '))
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

/**
 * The one check of every operator endpoint, before its body is read: a live session from the
 * cookie (a driver's token counts for nothing here), the CSRF header, a changed one-time
 * password, the role the access table names, and two-step sign-in where money moves.
 */
export async function checkOperatorAccess(ctx: AppContext, request: FastifyRequest, path: ConsolePath) {
  const access = consoleAccess[path] as ConsoleAccess
  if (access.roles === 'public') return undefined
  const session = await resolveOperatorSession(
    ctx.db,
    cookieOf(request, consoleSessionCookie),
    ctx.clock(),
    ctx.config.consoleIdleMinutes * 60,
  )
  if (!session) throw new Unauthorized()
  // Reading the session is safe from another site's page: it can send the cookie, never read the answer.
  if (path !== '/Console/Session/me') {
    const header = request.headers[consoleCsrfHeader]
    const token = Array.isArray(header) ? header[0] : header
    if (!token || !sameText(token, session.csrf)) throw new Forbidden('安全校验失败，请刷新页面后重试')
  }
  if (access.roles === 'session') return session
  if (session.must_change_password) throw new Forbidden('请先修改初始密码')
  if (!roleMayCall(session.role, path)) throw new Forbidden(`${operatorRoleNames[session.role]}角色无权进行此操作`)
  if (access.twoStep && !session.otp_enabled) throw new Forbidden('请先开启两步验证')
  return session
}

/** An operator endpoint: its request schema from the contract, its access checked first. */
export function operatorEndpoint<P extends ConsolePath>(
  app: FastifyInstance,
  ctx: AppContext,
  path: P,
  handler: (call: OperatorCall<P>) => Promise<ConsoleResponseOf<P>>,
): void {
  app.post(
    path,
    {
      schema: { body: consoleRequestSchemas[path] },
      onRequest: async (request, reply) => {
        const session = await checkOperatorAccess(ctx, request, path)
        // The cookie lasts as long as the idle session: a session in use keeps its cookie too.
        if (session?.renewed) setSessionCookie(ctx, request, reply, cookieOf(request, consoleSessionCookie))
        request.operatorSession = session
      },
    },
    async (request, reply) => {
      const session = request.operatorSession as OperatorSession
      const data = await handler({
        body: request.body as ConsoleRequestOf<P>,
        request,
        reply,
        session,
        actor: session ? actorOf(session) : { operatorId: 0, name: '', source: 'console' },
      })
      return envelope(200, 'success', data ?? {})
    },
  )
}

declare module 'fastify' {
  interface FastifyRequest {
    operatorSession?: OperatorSession
  }
}

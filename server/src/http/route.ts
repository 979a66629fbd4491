import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requestSchemas, type ApiPath, type RequestOf, type ResponseOf } from '@voyaro/contract'
import type { AppContext } from '../context.ts'
import { resolveSession, type SessionUser } from '../modules/account/sessions.ts'
import { answerSchema } from './answers.ts'
import { envelope } from './envelope.ts'
import { boundIds, idFieldsOf } from './ids.ts'
import { Unauthorized } from './errors.ts'

export interface Call<P extends ApiPath> {
  body: RequestOf<P>
  request: FastifyRequest
}

export interface AuthedCall<P extends ApiPath> extends Call<P> {
  user: SessionUser
}

type Handler<C, P extends ApiPath> = (call: C) => Promise<ResponseOf<P>>

/** The session of a request, from the `x-auth-token` header; null without a valid one. */
function sessionOf(ctx: AppContext, request: FastifyRequest) {
  const header = request.headers['x-auth-token']
  const token = Array.isArray(header) ? header[0] : header
  const idle = ctx.config.sessionIdleDays * 86400
  return resolveSession(ctx.db, token ?? '', ctx.clock(), idle)
}

/** The user that the route's session check found. */
export function currentUser(request: FastifyRequest): SessionUser {
  if (!request.sessionUser) throw new Unauthorized()
  return request.sessionUser
}

/** Route option that checks the session before anything else of the request is read. */
export function sessionCheck(ctx: AppContext) {
  return async (request: FastifyRequest) => {
    const user = await sessionOf(ctx, request)
    if (!user) throw new Unauthorized()
    request.sessionUser = user
  }
}

/** The route schemas of a path: the request's from the contract, the answer's where one is kept. */
function schemasOf(path: ApiPath) {
  const answer = answerSchema(path)
  return { body: requestSchemas[path], ...(answer ? { response: { 200: answer } } : {}) }
}

/** The body as the handler takes it: ids beyond what the columns hold name nothing. */
function bodyReader<P extends ApiPath>(path: P): (request: FastifyRequest) => RequestOf<P> {
  const fields = idFieldsOf(requestSchemas[path])
  return (request) => {
    const body = request.body as RequestOf<P>
    boundIds(body as Record<string, unknown>, fields)
    return body
  }
}

/** A JSON endpoint for anyone: its request schema comes from the contract. */
export function publicEndpoint<P extends ApiPath>(app: FastifyInstance, path: P, handler: Handler<Call<P>, P>): void {
  const bodyOf = bodyReader(path)
  app.post(path, { schema: schemasOf(path) }, async (request) => {
    const data = await handler({ body: bodyOf(request), request })
    return envelope(200, 'success', data ?? {})
  })
}

/**
 * A JSON endpoint of the logged-in user. The session is checked before the body,
 * so a caller without one learns nothing about the request format.
 */
export function userEndpoint<P extends ApiPath>(
  app: FastifyInstance,
  ctx: AppContext,
  path: P,
  handler: Handler<AuthedCall<P>, P>,
): void {
  const bodyOf = bodyReader(path)
  app.post(
    path,
    {
      schema: schemasOf(path),
      onRequest: sessionCheck(ctx),
    },
    async (request) => {
      const call = { body: bodyOf(request), request, user: currentUser(request) }
      return envelope(200, 'success', (await handler(call)) ?? {})
    },
  )
}

declare module 'fastify' {
  interface FastifyRequest {
    sessionUser?: SessionUser
  }
}

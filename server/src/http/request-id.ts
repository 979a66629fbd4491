import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { FastifyInstance } from 'fastify'

export const REQUEST_ID_HEADER = 'x-request-id'

/** What a request id given by a proxy may be: short and of plain characters, safe in any log. */
const acceptable = /^[A-Za-z0-9._:-]{1,64}$/

/** The id of a request: the one a proxy in front gave it when that is acceptable, else a new one. */
export function requestIdOf(request: IncomingMessage): string {
  const given = request.headers[REQUEST_ID_HEADER]
  return typeof given === 'string' && acceptable.test(given) ? given : randomUUID()
}

/** Every answer names its request's id, which every log line of the request carries. */
export function registerRequestId(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id)
    done()
  })
}

import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context.ts'

/** Scheme and host this server's pictures are reached at: the configured address, else the request's. */
export function publicBase(ctx: AppContext, request: FastifyRequest): string {
  return ctx.config.publicUrl || `${request.protocol}://${request.host}`
}

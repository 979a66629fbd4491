import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { userEndpoint } from '../../http/route.ts'
import { driverRecord } from '../account/users.ts'
import { readDictionaries } from '../publics/dictionaries.ts'

export function driverRoutes(app: FastifyInstance, ctx: AppContext): void {
  userEndpoint(app, ctx, '/App/Driver/get', async ({ body, user }) => {
    const detail = await driverRecord(ctx.db, user.user_id)
    return body.dict ? { detail, dict: await readDictionaries(ctx.db, body.dict) } : { detail }
  })
}

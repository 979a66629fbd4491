/*
 * Registers the driver app's own endpoints: reading the record, updating contact details and
 * submitting an application. Each handler acts on the user supplied by userEndpoint, not on an id
 * from the body.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { userEndpoint } from '../../http/route.ts'
import { publicBase } from '../../http/public-base.ts'
import { updateContact } from '../account/profile.ts'
import { driverRecord } from '../account/users.ts'
import { readDictionaries } from '../publics/dictionaries.ts'
import { submitApplication } from './application.ts'

export function driverRoutes(app: FastifyInstance, ctx: AppContext): void {
  userEndpoint(app, ctx, '/App/Driver/get', async ({ body, user, request }) => {
    const detail = await driverRecord(ctx.db, user.user_id, publicBase(ctx, request))
    // Dictionaries are read only when the request names them; otherwise the reply has no `dict` at
    // all.
    return body.dict ? { detail, dict: await readDictionaries(ctx.db, body.dict) } : { detail }
  })
  userEndpoint(app, ctx, '/App/Driver/update', async ({ body, user }) => {
    await updateContact(ctx, user, body)
    return {}
  })
  userEndpoint(app, ctx, '/App/Driver/apply', async ({ body, user, request }) => {
    await submitApplication(ctx.db, user.user_id, body, publicBase(ctx, request), ctx.clock())
    return {}
  })
}

/*
 * Registers the endpoints through which a fleet owner manages member drivers. The signed-in user's
 * id is passed as the owner to every call, so a member id belonging to another owner is treated as
 * not found. Reads go to members.ts, and changes go to service.ts, which checks them first.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { refuse } from '../../http/errors.ts'
import { toId } from '../../http/ids.ts'
import { pageCount, pageRequest } from '../../http/paging.ts'
import { userEndpoint } from '../../http/route.ts'
import { UNPAGED_LIMIT } from '../car/routes.ts'
import { findMember, listMembers, memberRecord } from './members.ts'
import { addMember, deleteMember, updateMember } from './service.ts'

export function memberRoutes(app: FastifyInstance, ctx: AppContext): void {
  userEndpoint(app, ctx, '/App/DriverMember/list', async ({ body, user }) => {
    // Without a page in the body the list starts at the first row and is capped at UNPAGED_LIMIT.
    // The same size feeds pageCount, so the total matches the limit actually used.
    const { size, offset } = body.page ? pageRequest(body) : { size: UNPAGED_LIMIT, offset: 0 }
    const { rows, count } = await listMembers(ctx.db, user.user_id, { keyword: body.keyword, limit: size, offset })
    return { list: rows.map(memberRecord), total: pageCount(count, size) }
  })

  userEndpoint(app, ctx, '/App/DriverMember/get', async ({ body, user }) => {
    const member = await findMember(ctx.db, user.user_id, toId(body.member_id))
    if (!member) refuse('司导不存在')
    return { detail: memberRecord(member) }
  })

  userEndpoint(app, ctx, '/App/DriverMember/add', async ({ body, user }) => {
    await addMember(ctx.db, user.user_id, body, ctx.clock())
    return {}
  })

  userEndpoint(app, ctx, '/App/DriverMember/update', async ({ body, user }) => {
    await updateMember(ctx.db, user.user_id, body)
    return {}
  })

  userEndpoint(app, ctx, '/App/DriverMember/delete', async ({ body, user }) => {
    await deleteMember(ctx.db, user.user_id, toId(body.member_id), ctx.clock())
    return {}
  })
}

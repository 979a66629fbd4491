import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { pageCount, pageRequest } from '../../http/paging.ts'
import { userEndpoint } from '../../http/route.ts'
import { UNPAGED_LIMIT } from '../car/routes.ts'
import { listMembers, memberRecord } from './members.ts'

export function memberRoutes(app: FastifyInstance, ctx: AppContext): void {
  userEndpoint(app, ctx, '/App/DriverMember/list', async ({ body, user }) => {
    const { size, offset } = body.page ? pageRequest(body) : { size: UNPAGED_LIMIT, offset: 0 }
    const { rows, count } = await listMembers(ctx.db, user.user_id, { keyword: body.keyword, limit: size, offset })
    return { list: rows.map(memberRecord), total: pageCount(count, size) }
  })
}

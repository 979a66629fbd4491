import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { pageCount, pageRequest } from '../../http/paging.ts'
import { userEndpoint } from '../../http/route.ts'
import { publicBase } from '../upload/routes.ts'
import { carRecord, carSelectionEntry, listCars } from './cars.ts'

/** Without `page` the pickers get every car at once; nobody runs a fleet this large. */
export const UNPAGED_LIMIT = 200

export function carRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Only cars in use can serve, so the drawer offers no car that accepting would refuse.
  userEndpoint(app, ctx, '/App/Car/getCarSelection', async ({ user, request }) => {
    const { rows } = await listCars(ctx.db, user.user_id, { inUseOnly: true, limit: UNPAGED_LIMIT, offset: 0 })
    const base = publicBase(ctx, request)
    return { list: rows.map((car) => carSelectionEntry(car, base)) }
  })

  userEndpoint(app, ctx, '/App/Car/list', async ({ body, user, request }) => {
    const { size, offset } = body.page ? pageRequest(body) : { size: UNPAGED_LIMIT, offset: 0 }
    const { rows, count } = await listCars(ctx.db, user.user_id, { keyword: body.keyword, limit: size, offset })
    const base = publicBase(ctx, request)
    return { list: rows.map((car) => carRecord(car, base)), total: pageCount(count, size) }
  })
}

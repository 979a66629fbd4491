import type { OrderListRequest, OrderRow, Page } from '@voyaro/contract'
import type { AppContext } from '../../context.ts'
import { firstPageDict, pageCount, pageRequest } from '../../http/paging.ts'
import { isApprovedDriver } from '../driver/approval.ts'
import { openInHall } from './buckets.ts'
import { filterConditions } from './filters.ts'
import { fixedPageOfOrders, orderRow, pageOfOrders } from './orders.ts'

const unfilteredHall = fixedPageOfOrders([openInHall], 'asc')

/** The order hall: open orders, soonest first. */
export async function listHall(ctx: AppContext, userId: number, body: OrderListRequest): Promise<Page<OrderRow>> {
  const { page, size, offset } = pageRequest(body)
  // Until approved the hall is empty: the status screen above it says why.
  if (!(await isApprovedDriver(ctx.db, userId))) {
    return { list: [], total: 0, ...(await firstPageDict(ctx.db, page, body.dict)) }
  }
  const filters = await filterConditions(ctx.db, body, ctx.clock(), 'hall')
  // The hall as first opened, without a filter, is the most asked-for list of all.
  const { rows, count } = filters.length
    ? await pageOfOrders(ctx.db, { conditions: [openInHall, ...filters], direction: 'asc', limit: size, offset })
    : await unfilteredHall(ctx.db, size, offset)
  return {
    list: rows.map(orderRow),
    total: pageCount(count, size),
    ...(await firstPageDict(ctx.db, page, body.dict)),
  }
}

import type { OrderListRequest, OrderRow, Page } from '@voyaro/contract'
import type { AppContext } from '../../context.ts'
import { firstPageDict, pageCount, pageRequest } from '../../http/paging.ts'
import { approvedViewer } from '../driver/approval.ts'
import { openInHall } from './buckets.ts'
import { filterConditions } from './filters.ts'
import { fixedPageOfOrders, orderRow, pageOfOrders } from './orders.ts'

// Until approved the hall is empty (the status screen above it says why): approval is one
// of the hall's conditions, so the page and its count ask for it in the same statements.
const hall = (userId: number) => [openInHall, approvedViewer(userId)]

// The hall as first opened, without a filter, is the most asked-for list of all.
const unfilteredHall = fixedPageOfOrders((p: { userId: number }) => hall(p.userId), 'asc')

/** The order hall: open orders, soonest first. */
export async function listHall(ctx: AppContext, userId: number, body: OrderListRequest): Promise<Page<OrderRow>> {
  const { page, size, offset } = pageRequest(body)
  const filters = await filterConditions(ctx.db, body, ctx.clock(), 'hall')
  const { rows, count } = filters.length
    ? await pageOfOrders(ctx.db, { conditions: [...hall(userId), ...filters], direction: 'asc', limit: size, offset })
    : await unfilteredHall(ctx.db, { userId }, size, offset)
  return {
    list: rows.map(orderRow),
    total: pageCount(count, size),
    ...(await firstPageDict(ctx.db, page, body.dict)),
  }
}

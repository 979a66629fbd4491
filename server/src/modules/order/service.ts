import type { HallPage, NewOrderCountRequest, OrderListRequest } from '@voyaro/contract'
import type { AppContext } from '../../context.ts'
import type { Db } from '../../db/connection.ts'
import { toId } from '../../http/ids.ts'
import { firstPageDict, pageCount, pageRequest } from '../../http/paging.ts'
import { approvedViewer } from '../driver/approval.ts'
import { openInHall, type OrderCondition } from './buckets.ts'
import { filterConditions } from './filters.ts'
import { orderRow, pageOfOrders } from './orders.ts'

// Until approved the hall is empty (the status screen above it says why): approval is one
// of the hall's conditions, so the page and its count ask for it in the same statements.
const hall = (userId: number) => [openInHall, approvedViewer(userId)]

async function newestOrderId(db: Db): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.max('order_id').as('newest'))
    .executeTakeFirst()
  return Number(row?.newest ?? 0)
}

/** The filter's conditions, and with `since_id` only the orders after it. */
async function hallFilters(ctx: AppContext, body: OrderListRequest): Promise<OrderCondition[]> {
  const filters = await filterConditions(ctx.db, body, ctx.clock(), 'hall')
  if (body.since_id !== undefined) {
    const sinceId = toId(body.since_id)
    filters.push((eb) => eb('orders.order_id', '>', sinceId))
  }
  return filters
}

/** The order hall: open orders, soonest first. */
export async function listHall(ctx: AppContext, userId: number, body: OrderListRequest): Promise<HallPage> {
  const { page, size, offset } = pageRequest(body)
  // Read before the rows: an order written meanwhile is then among the rows or above this
  // id, so the next check for new orders cannot miss it.
  const newest = page === 1 ? { newest_id: await newestOrderId(ctx.db) } : {}
  const filters = await hallFilters(ctx, body)
  const { rows, count } = await pageOfOrders(ctx.db, {
    conditions: [...hall(userId), ...filters],
    direction: 'asc',
    limit: size,
    offset,
  })
  return {
    list: rows.map(orderRow),
    total: pageCount(count, size),
    ...newest,
    ...(await firstPageDict(ctx.db, page, body.dict)),
  }
}

/** How many open orders meeting the hall's filter came after the hall's last first page. */
export async function countNewOrders(
  ctx: AppContext,
  userId: number,
  body: NewOrderCountRequest,
): Promise<{ count: number }> {
  const conditions = [...hall(userId), ...(await hallFilters(ctx, body))]
  const counted = await ctx.db
    .selectFrom('orders')
    .where((eb) => eb.and(conditions.map((condition) => condition(eb))))
    .select((eb) => eb.fn.countAll().as('count'))
    .executeTakeFirstOrThrow()
  return { count: Number(counted.count) }
}

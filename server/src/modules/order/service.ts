import type { HallPage, NewOrderCountRequest, OrderListRequest } from '@voyaro/contract'
import type { AppContext } from '../../context.ts'
import type { Db } from '../../db/connection.ts'
import { toId } from '../../http/ids.ts'
import { firstPageDict, pageRequest } from '../../http/paging.ts'
import type { SessionUser } from '../account/sessions.ts'
import { isApproved } from '../driver/approval.ts'
import { openInHall, shaped, type OrderCondition } from './buckets.ts'
import { filterConditions } from './filters.ts'
import { countOfOrders, orderRow, pageOfOrders } from './orders.ts'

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
    filters.push(shaped('since', [sinceId], (eb, [id]) => eb('orders.order_id', '>', id)))
  }
  return filters
}

// Until approved the hall is empty: the status screen above it says why.
const seesHall = (user: SessionUser) => isApproved(user.apply_status)

/** The order hall: open orders, soonest first. */
export async function listHall(ctx: AppContext, user: SessionUser, body: OrderListRequest): Promise<HallPage> {
  const page = pageRequest(body)
  const dict = await firstPageDict(ctx.db, page.page, body.dict)
  if (!seesHall(user)) {
    return { list: [], total: 0, ...(page.page === 1 ? { newest_id: await newestOrderId(ctx.db) } : {}), ...dict }
  }
  // The newest id on page 1 is read with the rows: an order written meanwhile is then among
  // the rows or above this id, so the next check for new orders cannot miss it.
  const { rows, total, newest } = await pageOfOrders(ctx.db, {
    base: [openInHall],
    conditions: await hallFilters(ctx, body),
    direction: 'asc',
    page,
    newest: page.page === 1,
  })
  return { list: rows.map(orderRow), total, ...(newest === undefined ? {} : { newest_id: newest }), ...dict }
}

/** How many open orders meeting the hall's filter came after the hall's last first page. */
export async function countNewOrders(
  ctx: AppContext,
  user: SessionUser,
  body: NewOrderCountRequest,
): Promise<{ count: number }> {
  if (!seesHall(user)) return { count: 0 }
  return { count: await countOfOrders(ctx.db, [openInHall, ...(await hallFilters(ctx, body))]) }
}

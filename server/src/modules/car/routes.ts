/*
 * Gives drivers their own cars to pick, list, read, add, change and delete, and serves the car
 * type catalogue without a user. Each driver handler passes on the user id of the request, never
 * an owner from the body, so the queries behind it stay within that driver's cars. Checks and
 * refusals for writes live in the car service; the handlers add the clock and, where pictures are
 * involved, the public base.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { refuse } from '../../http/errors.ts'
import { toId } from '../../http/ids.ts'
import { pageCount, pageRequest } from '../../http/paging.ts'
import { publicEndpoint, userEndpoint } from '../../http/route.ts'
import { publicBase } from '../../http/public-base.ts'
import { carClash, noClash, overlappingTrips } from '../trip/clash.ts'
import { readableOrder } from '../trip/service.ts'
import { carTypeGroups } from './catalogue.ts'
import { carRecord, carSelectionEntry, findCar, listCars } from './cars.ts'
import { addCar, deleteCar, updateCar } from './service.ts'

/** Without `page` the pickers get every car at once; nobody runs a fleet this large. */
export const UNPAGED_LIMIT = 200

export function carRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Only cars in use can serve, so the drawer offers no car that accepting would refuse.
  // With an order the driver may read, each car says what serving it would run into.
  userEndpoint(app, ctx, '/App/Car/getCarSelection', async ({ body, user, request }) => {
    // Cars and order do not depend on each other and load together; the trips below need the order
    // and have to wait for it.
    const [{ rows }, order] = await Promise.all([
      listCars(ctx.db, user.user_id, { inUseOnly: true, limit: UNPAGED_LIMIT, offset: 0 }),
      body.order_id === undefined ? undefined : readableOrder(ctx, user, body.order_id),
    ])
    // The trips are fetched once for the order and shared by all cars, so the number of queries
    // does not grow with the list.
    const trips = order ? await overlappingTrips(ctx.db, user.user_id, order) : []
    const base = publicBase(ctx, request)
    return {
      list: rows.map((car) => carSelectionEntry(car, base, order ? carClash(car, order, trips) : noClash())),
    }
  })

  userEndpoint(app, ctx, '/App/Car/list', async ({ body, user, request }) => {
    // A missing or zero page falls back to the first 200 cars, and 200 then also serves as the
    // size from which the total is worked out.
    const { size, offset } = body.page ? pageRequest(body) : { size: UNPAGED_LIMIT, offset: 0 }
    const { rows, count } = await listCars(ctx.db, user.user_id, { keyword: body.keyword, limit: size, offset })
    const base = publicBase(ctx, request)
    // The count covers all matches of the keyword, not just this page; pageCount combines it with
    // the size.
    return { list: rows.map((car) => carRecord(car, base)), total: pageCount(count, size) }
  })

  userEndpoint(app, ctx, '/App/Car/get', async ({ body, user, request }) => {
    // The lookup includes the owner, so another driver's car id gets the same refusal as an
    // unknown one.
    const car = await findCar(ctx.db, user.user_id, toId(body.car_id))
    if (!car) refuse('车辆不存在')
    return { detail: carRecord(car, publicBase(ctx, request)) }
  })

  userEndpoint(app, ctx, '/App/Car/add', async ({ body, user, request }) => {
    await addCar(ctx.db, user.user_id, body, publicBase(ctx, request), ctx.clock())
    return {}
  })

  userEndpoint(app, ctx, '/App/Car/update', async ({ body, user, request }) => {
    await updateCar(ctx.db, user.user_id, body, publicBase(ctx, request), ctx.clock())
    return {}
  })

  userEndpoint(app, ctx, '/App/Car/delete', async ({ body, user }) => {
    await deleteCar(ctx.db, user.user_id, toId(body.car_id), ctx.clock())
    return {}
  })

  // The keyword may be undefined, in which case carTypeGroups uses its empty default and returns
  // the whole catalogue.
  publicEndpoint(app, '/Publics/Common/getCarTypes', async ({ body }) => ({
    list: await carTypeGroups(ctx.db, body.keyword),
  }))
}

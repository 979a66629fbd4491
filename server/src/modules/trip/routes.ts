/*
 * Connects the trip endpoints to the service functions, which hold the rules. The driver acted for
 * is taken from the session user and not from the body, so a caller cannot name another driver.
 * Reads return the service's result as it is; changes are awaited before the empty answer, so a
 * refusal rejects the handler instead of being lost.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { userEndpoint } from '../../http/route.ts'
import { publicBase } from '../../http/public-base.ts'
import {
  acceptOrder,
  allotMember,
  changeCar,
  contactPassenger,
  finishOrder,
  getTrip,
  listTrips,
  saveSignPaper,
} from './service.ts'

export function tripRoutes(app: FastifyInstance, ctx: AppContext): void {
  userEndpoint(app, ctx, '/App/Trip/list', ({ body, user }) => listTrips(ctx, user.user_id, body))
  // Passes the whole user, since `readableOrder` also needs `apply_status` to judge hall orders.
  userEndpoint(app, ctx, '/App/Trip/get', ({ body, user, request }) =>
    getTrip(ctx, user, body, publicBase(ctx, request)),
  )
  userEndpoint(app, ctx, '/App/Trip/acceptOrder', async ({ body, user }) => {
    await acceptOrder(ctx, user.user_id, body)
    return {}
  })
  userEndpoint(app, ctx, '/App/Trip/changeCar', async ({ body, user }) => {
    await changeCar(ctx, user.user_id, body)
    return {}
  })
  userEndpoint(app, ctx, '/App/Trip/contactPassenger', async ({ body, user }) => {
    await contactPassenger(ctx, user.user_id, body.order_id)
    return {}
  })
  // The app sends `sign_paper_url` empty here; the sheets saved before stay for review.
  userEndpoint(app, ctx, '/App/Trip/finishOrder', async ({ body, user }) => {
    await finishOrder(ctx, user.user_id, body.order_id)
    return {}
  })
  userEndpoint(app, ctx, '/App/Trip/saveSignPaper', async ({ body, user, request }) => {
    // The base goes in with the submitted addresses, from which `signPaperFiles` derives the file
    // names to store.
    await saveSignPaper(ctx, user.user_id, body, publicBase(ctx, request))
    return {}
  })
  userEndpoint(app, ctx, '/App/Trip/allotMember', async ({ body, user }) => {
    await allotMember(ctx, user.user_id, body)
    return {}
  })
}

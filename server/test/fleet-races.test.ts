/*
 * Sends competing requests to one server and checks that the answers and the stored rows agree
 * afterwards, whichever request came first. One part sets a deletion against the use of the same
 * car or member; the other sends several actions at one order at once. The races are repeated many
 * times because a single run may happen to take a harmless order. The requests share one driver's
 * session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { NewOrder } from '../src/db/schema.ts'
import { addCar, addDriver, addOrder, type TestDriver } from './fixtures.ts'
import { onPostgres } from './databases.ts'
import { interleaveQueries, startTestServer, type TestServer } from './helpers.ts'

let server: TestServer
let driver: TestDriver
beforeAll(async () => {
  // Real concurrent connections on PostgreSQL; on SQLite, other requests run between any two queries.
  server = await startTestServer(onPostgres ? { config: { databasePoolSize: 8 } } : { wrapDb: interleaveQueries })
  driver = await addDriver(server)
})
afterAll(() => server.close())

const call = (path: string, body: Record<string, unknown>) => server.call(path, body, driver.token)
/**
 * An order the driver already serves with their first car; the given state is spread last and can
 * override that.
 */
const trip = (state: Partial<NewOrder> = {}) =>
  addOrder(server, { driver_id: driver.userId, car_id: driver.carId, service_status: 10, ...state })

async function newMember(): Promise<number> {
  await call('/App/DriverMember/add', { name: '并发', area_code: '86', mobile: '13900000000', wechat: 'wx' })
  // The id is read back from the table, where the highest one of this owner is the newest. That
  // holds because the trials run one after another, with no other add in between.
  const member = await server.db
    .selectFrom('driver_members')
    .select('member_id')
    .where('owner_id', '=', driver.userId)
    .orderBy('member_id', 'desc')
    .executeTakeFirstOrThrow()
  return member.member_id
}

/** Orders of the driver that point at a deleted car or member. */
const servedByDeleted = () =>
  server.db
    .selectFrom('orders')
    .leftJoin('cars', 'cars.car_id', 'orders.car_id')
    .leftJoin('driver_members', 'driver_members.member_id', 'orders.member_id')
    .select('orders.order_id')
    .where('orders.driver_id', '=', driver.userId)
    .where((eb) => eb.or([eb('cars.deleted_at', 'is not', null), eb('driver_members.deleted_at', 'is not', null)]))
    .execute()

describe('a deletion racing the use of what it deletes', () => {
  it.each([
    [
      'accepting an order with the vehicle',
      async () => {
        // Each trial needs a new car and a new order, since the last one has used them up. The
        // promises are returned already running, with the use first and the deletion second, the
        // order in which the outcomes are read below.
        const carId = await addCar(server, driver.userId, 1)
        const orderId = await addOrder(server)
        return [
          call('/App/Trip/acceptOrder', { order_id: orderId, car_id: carId }),
          call('/App/Car/delete', { car_id: carId }),
        ]
      },
    ],
    [
      'changing a trip to the vehicle',
      async () => {
        const carId = await addCar(server, driver.userId, 1)
        // The trip starts with the driver's first car, so the new car is free and could be deleted
        // until the change goes through.
        const orderId = await trip()
        return [
          call('/App/Trip/changeCar', { order_id: orderId, car_id: carId }),
          call('/App/Car/delete', { car_id: carId }),
        ]
      },
    ],
    [
      'assigning the member to a trip',
      async () => {
        const memberId = await newMember()
        const orderId = await trip()
        return [
          call('/App/Trip/allotMember', { order_id: orderId, car_id: driver.carId, member_id: memberId }),
          call('/App/DriverMember/delete', { member_id: memberId }),
        ]
      },
    ],
  ])('lets exactly one through when %s', async (_, race) => {
    const outcomes: number[][] = []
    for (let trial = 0; trial < 30; trial++) {
      // Awaiting race() yields the array of two running requests, and Promise.all then waits for
      // both.
      const answers = await Promise.all(await race())
      outcomes.push(answers.map((answer) => answer.code))
    }
    // Keeps the bad trials, where both went through or neither did. Codes 200 and 400 are dropped
    // as correct, while 200 and 200 stay and show up in the failure output.
    expect(outcomes.filter(([use, deletion]) => (use === 200) === (deletion === 200))).toEqual([])
    // The answers could look right while a row is wrong, so the orders of all trials are checked
    // for a car or member marked as deleted.
    expect(await servedByDeleted()).toEqual([])
  })
})

describe('actions of the serving driver racing each other on one order', () => {
  // A row holds the title, the starting state of the order and the actions sent together. The
  // doubled action must come first, because the check below counts the successes of actions[0].
  it.each([
    [
      'finishing twice while the car changes',
      { contact_passenger_time: 1 },
      ['finishOrder', 'finishOrder', 'changeCar'],
    ],
    ['contacting twice while it finishes', {}, ['contactPassenger', 'contactPassenger', 'finishOrder']],
  ])('%s: each change goes through once and is told once', async (_, state, actions) => {
    // One car serves all trials, as changing to it does not use it up; the order is new each time.
    const carId = await addCar(server, driver.userId, 1)
    for (let trial = 0; trial < 20; trial++) {
      const orderId = await trip(state)
      const answers = await Promise.all(
        actions.map((action) =>
          call(
            `/App/Trip/${action}`,
            action === 'changeCar' ? { order_id: orderId, car_id: carId } : { order_id: orderId },
          ),
        ),
      )
      // Promise.all keeps the order of the requests, so answers[i] belongs to actions[i].
      const through = (action: string) => actions.filter((name, i) => name === action && answers[i].code === 200).length
      // of the two tries of one action, one goes through
      expect(through(actions[0])).toBe(1)
      const order = await server.db
        .selectFrom('orders')
        .select('service_status')
        .where('order_id', '=', orderId)
        .executeTakeFirstOrThrow()
      // In the second race the finish may win or lose against the contact. Either is accepted, as
      // long as the stored status matches the answer.
      expect(order.service_status).toBe(through('finishOrder') ? 20 : 10)
      // contacting and finishing tell the driver, changing the car does not
      const told = await server.db.selectFrom('messages').select('title').where('order_id', '=', orderId).execute()
      // A contact and a finish that both went through make 2 messages; if the finish was refused,
      // 1. A message written by a losing request would make the count too high.
      expect(told).toHaveLength(through('contactPassenger') + through('finishOrder'))
    }
  })
})

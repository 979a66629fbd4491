/*
 * Tests how a driver accepts an order: one winner in a race, the refusals with their exact
 * messages, and what is stored afterwards. Each test starts with a fresh server and one driver,
 * and sends its requests through accept. The race is run twice, once with interleaved queries on
 * any database and once over parallel connections on PostgreSQL.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { OrderRow, TripDetail } from '@voyaro/contract'
import { addCar, addDriver, addOrder, allRows, type TestDriver } from './fixtures.ts'
import { onPostgres } from './databases.ts'
import { interleaveQueries, startTestServer, type TestServer } from './helpers.ts'

/**
 * Race tests replace these with a server of their own; afterEach then closes whichever is current,
 * so the one replaced must be closed by the test itself.
 */
let server: TestServer
let driver: TestDriver
beforeEach(async () => {
  server = await startTestServer()
  driver = await addDriver(server)
})
afterEach(() => server.close())

/**
 * The ids are typed unknown so that tests can also send odd values such as '0'. The default token
 * is read at each call and so follows the current driver.
 */
const accept = (order_id: unknown, car_id: unknown, token = driver.token) =>
  server.call('/App/Trip/acceptOrder', { order_id, car_id }, token)

describe('/App/Trip/acceptOrder', () => {
  it('lets exactly one of many drivers tapping at once take the order', async () => {
    await server.close()
    // The wrapper can only be given at start, hence the second server. The driver was made on the
    // first one and has to be created anew.
    server = await startTestServer({ wrapDb: interleaveQueries })
    driver = await addDriver(server)
    const orderId = await addOrder(server)
    const drivers = [driver, ...(await Promise.all(Array.from({ length: 11 }, () => addDriver(server))))]
    const answers = await Promise.all(drivers.map((d) => accept(orderId, d.carId, d.token)))

    // Promise.all keeps the order, so answers[i] belongs to drivers[i].
    const winners = drivers.filter((_, i) => answers[i].code === 200)
    expect(winners).toHaveLength(1)
    // Comparing code and message of all eleven losers also catches one that failed for another
    // reason, such as a server error.
    expect(answers.filter((a) => a.code !== 200).map((a) => [a.code, a.message])).toEqual(
      Array.from({ length: drivers.length - 1 }, () => [400, '订单已被抢']),
    )
    const order = await server.db
      .selectFrom('orders')
      .selectAll()
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow()
    // Driver and car must both be the winner's; a mix of two requests would fail here.
    expect(order).toMatchObject({
      service_status: 10,
      driver_id: winners[0].userId,
      car_id: winners[0].carId,
      accepted_at: server.clock(),
      contact_passenger_time: 0,
    })

    // The fallback only satisfies the type of find; with twelve drivers and one winner there is a
    // loser.
    const loser = drivers.find((d) => d !== winners[0]) ?? driver
    expect(await server.call('/App/Trip/get', { order_id: orderId }, loser.token)).toMatchObject({
      code: 400,
      message: '订单不存在',
    })
    const won = await server.call<{ detail: TripDetail }>('/App/Trip/get', { order_id: orderId }, winners[0].token)
    expect(won.data.detail).toMatchObject({ service_status: 10, customer_name: '测试客人', sign_paper_hidden: false })
    // The order must be gone from the loser's list of orders and be the only trip of the winner.
    expect((await allRows<OrderRow>(server, '/App/Order/list', {}, loser.token)).map((r) => r.order_id)).not.toContain(
      orderId,
    )
    expect((await allRows<OrderRow>(server, '/App/Trip/list', {}, winners[0].token)).map((r) => r.order_id)).toEqual([
      orderId,
    ])
  })

  // Each setup is a function because the table is built before beforeEach has run, when server and
  // driver do not exist yet.
  it.each<[string, () => Promise<[unknown, unknown]>, string]>([
    ['a car of another driver', async () => [await addOrder(server), (await addDriver(server)).carId], '车辆不存在'],
    [
      'a car under review',
      async () => [await addOrder(server), await addCar(server, driver.userId, 0)],
      '车辆审核通过后才能服务',
    ],
    [
      'a rejected car',
      async () => [await addOrder(server), await addCar(server, driver.userId, 2)],
      '车辆审核通过后才能服务',
    ],
    [
      'a deleted car',
      async () => {
        await server.db.updateTable('cars').set({ deleted_at: 1 }).where('car_id', '=', driver.carId).execute()
        return [await addOrder(server), driver.carId]
      },
      '车辆不存在',
    ],
    ['no car', async () => [await addOrder(server), 0], '请选择服务车辆'],
    [
      'an order the guest cancelled',
      async () => [await addOrder(server, { is_canceled: 1 }), driver.carId],
      '订单已取消',
    ],
    ['an unknown order', async () => [424242, driver.carId], '订单不存在'],
    ['order id 0', async () => ['0', driver.carId], '订单不存在'],
    [
      'an order taken before',
      async () => [
        await addOrder(server, { service_status: 10, driver_id: driver.userId, car_id: driver.carId }),
        driver.carId,
      ],
      '订单已被抢',
    ],
  ])('refuses %s', async (_, setup, message) => {
    const [orderId, carId] = await setup()
    expect(await accept(orderId, carId)).toMatchObject({ code: 400, message })
    // A refusal must also leave no trace. The order taken before is the exception: its setup
    // already gave it to this driver, so one row is expected there and none elsewhere.
    const taken = await server.db
      .selectFrom('orders')
      .select('order_id')
      .where('driver_id', '=', driver.userId)
      .where('service_status', '=', 10)
      .execute()
    expect(taken.length).toBe(message === '订单已被抢' ? 1 : 0)
  })

  it.each([
    ['under review', 3],
    ['refused', 2],
    ['never applied', 0],
  ])('refuses a driver whose application is %s', async (_, applyStatus) => {
    const applicant = await addDriver(server, { applyStatus })
    const orderId = await addOrder(server)
    expect(await accept(orderId, applicant.carId, applicant.token)).toMatchObject({
      code: 400,
      message: '司导审核通过后才能接单',
    })
    // The same order then goes to the approved driver, which shows that the refusal neither took
    // nor blocked it.
    expect(await accept(orderId, driver.carId)).toMatchObject({ code: 200 })
  })
})

describe.runIf(onPostgres)('/App/Trip/acceptOrder on PostgreSQL', () => {
  it('has exactly one winner in each of 200 races over real concurrent connections', async () => {
    await server.close()
    // With 16 connections for 12 drivers, requests need not queue for the pool and can really meet
    // in the database.
    server = await startTestServer({ config: { databasePoolSize: 16 } })
    const drivers = await Promise.all(Array.from({ length: 12 }, () => addDriver(server)))
    const outcomes: number[][] = []
    for (let trial = 0; trial < 200; trial++) {
      // Each trial needs a new order, while the drivers are reused and may win repeatedly.
      const orderId = await addOrder(server)
      const answers = await Promise.all(drivers.map((d) => accept(orderId, d.carId, d.token)))
      const winners = drivers.flatMap((d, i) => (answers[i].code === 200 ? [d.userId] : []))
      const order = await server.db
        .selectFrom('orders')
        .select('driver_id')
        .where('order_id', '=', orderId)
        .executeTakeFirstOrThrow()
      // The second number is 1 when the first driver told of success is the one stored. A good
      // trial gives [1, 1]; two winners would give a count of 2.
      outcomes.push([winners.length, winners[0] === order.driver_id ? 1 : 0])
    }
    // Only bad trials are kept, so a failure prints exactly those.
    expect(outcomes.filter(([count, stored]) => count !== 1 || stored !== 1)).toEqual([])
  })
})

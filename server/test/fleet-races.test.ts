import { afterAll, beforeAll, describe, expect, it } from 'vitest'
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

describe('deleting a vehicle while an order is accepted with it', () => {
  it('lets exactly one of the two through, so no order is served by a deleted vehicle', async () => {
    const outcomes: Array<[number, number]> = []
    for (let trial = 0; trial < 40; trial++) {
      const carId = await addCar(server, driver.userId, 1)
      const orderId = await addOrder(server)
      const [accepted, deleted] = await Promise.all([
        server.call('/App/Trip/acceptOrder', { order_id: orderId, car_id: carId }, driver.token),
        server.call('/App/Car/delete', { car_id: carId }, driver.token),
      ])
      outcomes.push([accepted.code, deleted.code])
    }
    expect(outcomes.filter(([accepted, deleted]) => (accepted === 200) === (deleted === 200))).toEqual([])
    const served = await server.db
      .selectFrom('orders')
      .innerJoin('cars', 'cars.car_id', 'orders.car_id')
      .select('orders.order_id')
      .where('orders.driver_id', '=', driver.userId)
      .where('cars.deleted_at', 'is not', null)
      .execute()
    expect(served).toEqual([])
  })
})

/*
 * Checks how the hall tells a driver of orders that came after the first page was loaded. The
 * first page returns newest_id, and sending it back as since_id counts or lists what is newer,
 * within the usual filters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { HallPage } from '@voyaro/contract'
import { addDriver, addOrder, type TestDriver } from './fixtures.ts'
import { startTestServer, type TestServer } from './helpers.ts'

let server: TestServer
let driver: TestDriver
/**
 * Differs from the other driver in its apply status, and gets a count of 0 where that one gets 2.
 */
let applicant: TestDriver
beforeAll(async () => {
  server = await startTestServer()
  driver = await addDriver(server)
  applicant = await addDriver(server, { applyStatus: 3 })
})
afterAll(() => server.close())

const hallPage = async (body: Record<string, unknown>, token = driver.token) => {
  const answer = await server.call<HallPage>('/App/Order/list', body, token)
  expect(answer.code).toBe(200)
  return answer.data
}
const newCount = (body: Record<string, unknown>, token = driver.token) =>
  server.call<{ count: number }>('/App/Order/newCount', body, token)

describe('new orders since the hall’s first page', () => {
  it('counts and lists only what came after, as the filter narrows it', async () => {
    const first = await hallPage({ page: 1, page_size: 5 })
    // A missing id becomes -1, so the next line fails instead of an undefined mark being sent on.
    const since = first.newest_id ?? -1
    expect(since).toBeGreaterThan(0)
    expect((await hallPage({ page: 2, page_size: 5 })).newest_id).toBeUndefined()
    expect((await newCount({ since_id: since })).data).toEqual({ count: 0 })

    const later = server.clock() + 5 * 86400
    const pickup = await addOrder(server, { use_time: later })
    const dropOff = await addOrder(server, { product_type: 'sj', use_time: later - 3600 })
    // This cancelled order and the next one, already taken by a driver, are newer too but must not
    // be counted.
    await addOrder(server, { is_canceled: 1 })
    await addOrder(server, { driver_id: driver.userId, car_id: driver.carId, service_status: 10 })

    expect.soft((await newCount({ since_id: since })).data).toEqual({ count: 2 })
    expect.soft((await newCount({ since_id: since, product_type: 'jj' })).data).toEqual({ count: 1 })
    expect.soft((await newCount({ since_id: since, keyword: String(dropOff) })).data).toEqual({ count: 1 })
    expect.soft((await newCount({ since_id: since }, applicant.token)).data).toEqual({ count: 0 })

    const arrived = await hallPage({ since_id: since, page_size: 100 })
    // Rows run by time of use, not by id: the drop-off was added later but starts an hour earlier.
    expect(arrived.list.map((row) => row.order_id)).toEqual([dropOff, pickup])
    // The new mark lies beyond the pickup although that is the last row, so asking again from it
    // counts nothing.
    expect(arrived.newest_id).toBeGreaterThan(pickup)
    expect((await newCount({ since_id: arrived.newest_id })).data).toEqual({ count: 0 })
  })

  it.each<[string, Record<string, unknown>]>([
    ['without since_id', {}],
    ['with since_id that is not an id', { since_id: 'abc' }],
  ])('refuses a check %s', async (_, body) => {
    expect(await newCount(body)).toMatchObject({ code: 400 })
  })
})

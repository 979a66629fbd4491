/*
 * Compares pages fetched by `after_id` with the same pages fetched by number, and checks the page
 * count in `total`, for the hall, the trips tab and order messages. One server is filled once and
 * shared, with requests sent as `driver` while `other` owns what must stay out of that driver's
 * trips. Rows are reduced to ids, so a comparison covers both membership and order. One test takes
 * an order out of the hall for good, which the tests after it must allow for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addDriver, addOrder, type TestDriver } from './fixtures.ts'
import { startTestServer, type TestServer } from './helpers.ts'

// Pages from 2 on start after the last row the list shows (`after_id`), where the database
// can seek; `page` still counts them, and `total` counts no further than ten pages ahead.
let server: TestServer
let driver: TestDriver
let other: TestDriver

interface Row {
  order_id?: number
  message_id?: number
}
type Answer = { list: Row[]; total: number }

/**
 * Takes `order_id` first and `message_id` only where that is absent, so one comparison serves
 * orders and messages alike.
 */
const idOf = (row: Row) => row.order_id ?? row.message_id ?? 0

beforeAll(async () => {
  server = await startTestServer()
  driver = await addDriver(server)
  other = await addDriver(server)
  // 25 open orders, 25 trips still to serve, 150 messages: each list holds three pages or more.
  for (let i = 0; i < 25; i++) {
    // Start times are an hour apart, from 2 hours ahead (i = 0) to 26 (i = 24), so these orders
    // never tie within a list.
    await addOrder(server, { use_time: server.clock() + 3600 * (i + 2) })
    await addOrder(server, { use_time: server.clock() + 3600 * (i + 2), service_status: 10, driver_id: driver.userId })
  }
  // A trip that exists but is not in `driver`'s list, for the case of a foreign `after_id`.
  await addOrder(server, { service_status: 10, driver_id: other.userId })
  await server.db
    .insertInto('messages')
    .values(
      Array.from({ length: 150 }, (_, i) => ({
        user_id: driver.userId,
        kind: 'order',
        title: '接单成功',
        message: `第 ${i + 1} 条`,
        order_id: 0,
        created_at: server.clock() + i,
        read_at: null,
      })),
    )
    .execute()
})
afterAll(() => server.close())

const lists = [
  ['the hall', '/App/Order/list', { page_size: 10 }],
  ['the trips tab', '/App/Trip/list', { page_size: 10 }],
  ['order messages', '/App/Message/list', { page_size: 10, type: 'order' }],
] as const

const page = (path: string, body: object) =>
  server.call<Answer>(path, body, driver.token).then((answer) => {
    // The server's message is passed along so that a refusal shows its text in the failure.
    expect(answer.code, answer.message).toBe(200)
    return answer.data
  })

describe('a later page after the last row shown', () => {
  it.each(lists)('%s: is the page that follows, as counted pages would give it', async (_name, path, body) => {
    const first = await page(path, { ...body, page: 1 })
    const byNumber = await page(path, { ...body, page: 2 })
    const after = await page(path, { ...body, page: 2, after_id: idOf(first.list[first.list.length - 1]) })
    expect(after.list.map(idOf)).toEqual(byNumber.list.map(idOf))
    // Two empty lists would also compare equal; the length rules that out.
    expect(after.list).toHaveLength(10)
    expect(after.total).toBe(byNumber.total)
  })

  it('the hall: misses no order when one of the shown ones is taken meanwhile', async () => {
    const first = await page('/App/Order/list', { page_size: 10, page: 1 })
    // Read before the order is taken, as the page the driver would have seen next.
    const expected = (await page('/App/Order/list', { page_size: 10, page: 2 })).list.map(idOf)
    // The fourth row, not the tenth, which has to stay in the hall as the anchor. By number, page
    // 2 would now start one row late: the old eleventh order moves up to tenth place and is never
    // shown.
    const taken = idOf(first.list[3])
    await server.db
      .updateTable('orders')
      .set({ service_status: 10, driver_id: other.userId })
      .where('order_id', '=', taken)
      .execute()

    const after = await page('/App/Order/list', { page_size: 10, page: 2, after_id: idOf(first.list[9]) })
    expect(after.list.map(idOf)).toEqual(expected)
  })

  // Ids come from functions because this table is built before `beforeAll` has added any orders.
  it.each<[string, () => Promise<number>]>([
    [
      "another driver's trip",
      async () =>
        (
          await server.db
            .selectFrom('orders')
            .select('order_id')
            .where('driver_id', '=', other.userId)
            .executeTakeFirstOrThrow()
        ).order_id,
    ],
    ['an id that names nothing', async () => 999999],
  ])('the trips tab: counts pages off when told of %s', async (_name, afterId) => {
    const byNumber = await page('/App/Trip/list', { page_size: 10, page: 2 })
    const told = await page('/App/Trip/list', { page_size: 10, page: 2, after_id: await afterId() })
    expect(told.list.map(idOf)).toEqual(byNumber.list.map(idOf))
  })

  it('is ignored on page 1, which starts at the top', async () => {
    const first = await page('/App/Trip/list', { page_size: 10, page: 1 })
    // Were the fifth row's id obeyed, the page would start at the sixth.
    const told = await page('/App/Trip/list', { page_size: 10, page: 1, after_id: idOf(first.list[4]) })
    expect(told.list.map(idOf)).toEqual(first.list.map(idOf))
  })
})

describe('the number of pages', () => {
  // The ten pages include the one asked for, so the answer is page + 9, capped at 150 / 10 = 15:
  // page 5 gives 14, page 6 reaches 15, and page 16, past the end, still gives 15.
  it.each([
    // page asked for, pages answered of 150 messages by 10
    [1, 10],
    [5, 14],
    [6, 15],
    [15, 15],
    [16, 15],
  ])('of a long list, asked on page %i, is %i: exact within ten pages ahead', async (asked, total) => {
    expect((await page('/App/Message/list', { page_size: 10, type: 'order', page: asked })).total).toBe(total)
  })

  it.each(lists)('%s: is exact for a short list', async (_name, path, body) => {
    // The later `page_size` overrides the 10 in `body`: 150 messages by 100 fill 2 pages, while
    // the orders fit on one.
    expect((await page(path, { ...body, page_size: 100, page: 1 })).total).toBe(path === '/App/Message/list' ? 2 : 1)
  })
})

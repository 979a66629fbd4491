/*
 * Checks which open orders the app's hall list offers, how its filters and pages work, and what it
 * holds back about guests. The expected answer comes from a direct query on the test database,
 * kept in a snapshot that the cases filter with plain predicates and compare with what the
 * endpoint returns. One server, one sign-in and one snapshot serve the whole file. A case that
 * took, cancelled or added an order would therefore put the snapshot out of step for the cases
 * after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OrderRow, TripDetail } from '@voyaro/contract'
import { addDriver, allRows } from './fixtures.ts'
import { startTestServer, type TestServer } from './helpers.ts'

// The test clock stands at 2026-12-22 01:00 UTC: 10:00 on the 22nd in Tokyo, 17:00 on the 21st in Los Angeles.
let server: TestServer
let token: string
/**
 * The open orders as the database had them after the start. Cases index, filter and copy this
 * array but must not reorder it.
 */
let hall: HallOrder[]

/**
 * City, zone and seats feed the filter predicates. The customer columns are read so that the guest
 * cases know which texts must not turn up in an answer.
 */
interface HallOrder {
  order_id: number
  product_type: string
  city_id: number
  use_date_local: string
  use_time: number
  timezone: string
  seats: number
  customer_name: string
  customer_mobile: string
  customer_wechat: string
}

beforeAll(async () => {
  server = await startTestServer()
  token = await server.loginDemo()
  // The three conditions define an open order here: status 5, not cancelled, no driver. The joins
  // bring in the city's zone and the car type's seats, which the predicates need.
  hall = await server.db
    .selectFrom('orders')
    .innerJoin('cities', 'cities.city_id', 'orders.city_id')
    .innerJoin('car_types', 'car_types.car_type_id', 'orders.car_type_id')
    .select([
      'order_id',
      'product_type',
      'orders.city_id',
      'use_date_local',
      'use_time',
      'timezone',
      'seats',
      'customer_name',
      'customer_mobile',
      'customer_wechat',
    ])
    .where('service_status', '=', 5)
    .where('is_canceled', '=', 0)
    .where('driver_id', 'is', null)
    .execute()
})
afterAll(() => server.close())

/**
 * The en-CA format gives YYYY-MM-DD, so the result compares as text with use_date_local. The clock
 * counts seconds and Date wants milliseconds, hence the factor 1000.
 */
const todayIn = (zone: string) => new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(server.clock() * 1000)
/**
 * Counts from midnight UTC, where every day has 86400 seconds, so no change to summer time can
 * shift the date. plus('2026-12-31', 1) gives '2027-01-01'.
 */
const plus = (date: string, days: number) =>
  new Date(Date.parse(`${date}T00:00:00Z`) + days * 86400_000).toISOString().slice(0, 10)
/**
 * Both ends are included and count from today in the order's own zone. within(0, 2) covers the
 * 22nd to the 24th for Tokyo, but the 21st to the 23rd for Los Angeles.
 */
const within = (from: number, to: number) => (order: HallOrder) => {
  const today = todayIn(order.timezone)
  return order.use_date_local >= plus(today, from) && order.use_date_local <= plus(today, to)
}
/**
 * Dates compare as text, which leaves room for open ends: '' sorts before every date and '9' after
 * every date that starts with 2.
 */
const between = (begin: string, end: string) => (order: HallOrder) =>
  order.use_date_local >= begin && order.use_date_local <= end

/**
 * Without a comparator, sort() orders numbers as text, so 10 comes before 9. That is harmless as
 * long as the expected ids are sorted the same way.
 */
const hallIds = async (filter: Record<string, unknown>) =>
  (await allRows<OrderRow>(server, '/App/Order/list', filter, token)).map((row) => row.order_id).sort()

describe('/App/Order/list', () => {
  it('offers the open orders nobody has taken, soonest first, counting pages', async () => {
    const rows = await allRows<OrderRow>(server, '/App/Order/list', {}, token)
    // Sorts a copy, because sort works in place and the snapshot is shared. Orders with the same
    // use_time fall back to the lower order_id.
    const byTime = [...hall].sort((a, b) => a.use_time - b.use_time || a.order_id - b.order_id)
    expect(rows.map((row) => row.order_id)).toEqual(byTime.map((order) => order.order_id))
    expect(rows[0]).toMatchObject({ service_status: 5, is_canceled: 0, is_contacted: 0 })
    expect(rows.every((row) => /^\d+\.\d{2}$/.test(row.driver_amount))).toBe(true)

    // A pair of empty dates must count as no filter, since the page total below is worked out from
    // the whole hall.
    const first = await server.call<{ list: OrderRow[]; total: number; dict?: Record<string, object> }>(
      '/App/Order/list',
      { page: 1, page_size: 10, dict: 'carType', use_time_local: ['', ''] },
      token,
    )
    expect(first.data.list).toHaveLength(10)
    // The total counts pages, not rows: 23 open orders at 10 a page would give 3, and the last
    // page would hold 23 - 2 * 10 = 3 rows.
    expect(first.data.total).toBe(Math.ceil(hall.length / 10))
    expect(first.data.dict?.carType).toMatchObject({ 3: '商务型7座' })
    const last = await server.call<{ list: OrderRow[]; dict?: object }>(
      '/App/Order/list',
      { page: first.data.total, page_size: 10, dict: 'carType' },
      token,
    )
    expect(last.data.list).toHaveLength(hall.length - (first.data.total - 1) * 10)
    // The dictionary comes with page 1 and is left out on the last page, although both calls ask
    // for it. This needs a hall of more than one page.
    expect(last.data.dict).toBeUndefined()
  })

  // Each row holds a title, the filter sent and the predicate it must equal. Several days add up
  // to their union, so [7, 1] is the same as [7], and a span counts today as its first day. Car
  // type '0' means any seat number other than 5 and 7.
  it.each<[string, Record<string, unknown>, (order: HallOrder) => boolean]>([
    ['today', { days: [1] }, within(0, 0)],
    ['tomorrow', { days: [2] }, within(1, 1)],
    ['within three days', { days: [3] }, within(0, 2)],
    ['within seven days, today tapped as well', { days: [7, 1] }, within(0, 6)],
    ['today or tomorrow', { days: [1, 2] }, within(0, 1)],
    ['the airport kinds', { product_types: ['jj', 'sj'] }, (o) => ['jj', 'sj'].includes(o.product_type)],
    ['the charter tab', { product_type: 'zybc' }, (o) => o.product_type === 'zybc'],
    ['five seats', { car_types: ['5'] }, (o) => o.seats === 5],
    ['seven seats', { car_types: ['7'] }, (o) => o.seats === 7],
    ['other sizes', { car_types: ['0'] }, (o) => o.seats !== 5 && o.seats !== 7],
    ['five seats or other sizes', { car_types: ['5', '0'] }, (o) => o.seats !== 7],
    ['Osaka and Kyoto, ids as number and text', { from_city_ids: [702, '703'] }, (o) => [702, 703].includes(o.city_id)],
    ['from a date on', { use_time_local_begin: '2026-12-25', use_time_local_end: '' }, between('2026-12-25', '9')],
    ['up to a date', { use_time_local_begin: '', use_time_local_end: '2026-12-23' }, between('', '2026-12-23')],
    [
      'a range as the hall sends it',
      {
        use_time_local: ['2026-12-23', '2026-12-25'],
        use_time_local_begin: '2026-12-23',
        use_time_local_end: '2026-12-25',
      },
      between('2026-12-23', '2026-12-25'),
    ],
    [
      'a range sent as the pair only',
      { use_time_local: ['2026-12-23', '2026-12-25'] },
      between('2026-12-23', '2026-12-25'),
    ],
    [
      'seven-seat airport runs in Tokyo this week',
      { days: [7], car_types: ['7'], from_city_ids: [701], product_types: ['jj', 'sj'] },
      (o) => within(0, 6)(o) && o.seats === 7 && o.city_id === 701 && ['jj', 'sj'].includes(o.product_type),
    ],
  ])('filters by %s', async (_, filter, meant) => {
    const expected = hall.filter(meant).map((order) => order.order_id)
    // Guards the comparison below: with no expected order, or with the whole hall expected, a
    // filter that does nothing useful could still pass.
    expect(expected.length).toBeGreaterThan(0)
    expect(expected.length).toBeLessThan(hall.length)
    expect(await hallIds(filter)).toEqual(expected.sort())
  })

  it("judges the day by the city's own calendar", async () => {
    expect(todayIn('America/Los_Angeles')).toBe('2026-12-21')
    // Gives undefined when the city has no open order on that date.
    const la = (date: string) => hall.find((o) => o.city_id === 601 && o.use_date_local === date)?.order_id
    const laToday = la('2026-12-21')
    const laTomorrow = la('2026-12-22')
    const tokyoToday = hall.find((o) => o.city_id === 701 && o.use_date_local === '2026-12-22')?.order_id
    // Without this, a sample that was not found would let the not.toContain check below pass for
    // nothing.
    expect([laToday, laTomorrow, tokyoToday].every(Boolean)).toBe(true)

    const today = await hallIds({ days: [1] })
    expect(today).toContain(laToday)
    expect(today).toContain(tokyoToday)
    // This order has the same local date, the 22nd, as the Tokyo order that counts as today. It
    // must stay out because Los Angeles is still on the 21st.
    expect(today).not.toContain(laTomorrow)
    expect(await hallIds({ days: [2] })).toContain(laTomorrow)
  })

  it('finds an order by its number', async () => {
    const { order_id } = hall[3]
    // Spaces around the keyword are ignored, and the next call shows that the number may also come
    // as text.
    expect(await hallIds({ keyword: ` ${order_id} ` })).toEqual([order_id])
    expect(await hallIds({ order_id: String(order_id) })).toEqual([order_id])
  })

  // customer_wechat can be empty, so that row falls back to a fixed text and still searches for
  // something.
  it.each<[string, (order: HallOrder) => string]>([
    ['name', (o) => o.customer_name],
    ['mobile number', (o) => o.customer_mobile],
    ['WeChat', (o) => o.customer_wechat || 'liming_88'],
  ])("never matches a guest's %s in the hall", async (_, field) => {
    expect(await hallIds({ keyword: field(hall[0]) })).toEqual([])
  })

  it('shows no guest data in any hall row or open order', async () => {
    const rows = await allRows<OrderRow>(server, '/App/Order/list', {}, token)
    // A cancelled order is not in the hall list, so its id is fetched from the database. Its
    // detail can still be asked for and has to hide the guest too.
    const cancelled = await server.db
      .selectFrom('orders')
      .select('order_id')
      .where('service_status', '=', 5)
      .where('is_canceled', '=', 1)
      .executeTakeFirstOrThrow()
    const answers = await Promise.all(
      [...rows.map((row) => row.order_id), cancelled.order_id].map((order_id) =>
        server.call<{ detail: TripDetail }>('/App/Trip/get', { order_id, dict: 'serviceStatus' }, token),
      ),
    )
    // Compares whole lists of codes, so a failure shows which order was refused.
    expect(answers.map((answer) => answer.code)).toEqual(answers.map(() => 200))
    // Looks for guest fields by key. The text search below complements it, finding a guest's
    // number or WeChat under whatever key it might appear.
    for (const record of [...rows, ...answers.map((answer) => answer.data.detail)]) {
      expect(Object.keys(record).filter((key) => key.startsWith('customer_'))).toEqual([])
    }
    // Empty values must go, because text.includes('') is true for every text.
    const guestTexts = hall.flatMap((o) => [o.customer_mobile, o.customer_wechat]).filter(Boolean)
    const text = JSON.stringify(answers)
    expect(guestTexts.filter((guest) => text.includes(guest))).toEqual([])
    // Promise.all keeps the order of its input, so the first answer belongs to the first hall row
    // and not to the cancelled order.
    expect(answers[0].data.detail).toMatchObject({ driver_type: 0, sign_paper_hidden: true, member_id: 0, car_id: 0 })
    expect(answers[0].data.detail.car).toBeUndefined()
  })

  it.each([
    [{ days: [4] }, '用车时间格式不正确'],
    [{ car_types: ['9'] }, '服务车型格式不正确'],
    [{ use_time_local_begin: '22/12/2026' }, '用车开始时间格式不正确'],
  ])('refuses the filter %j', async (filter, message) => {
    expect(await server.call('/App/Order/list', filter, token)).toMatchObject({ code: 400, message })
  })

  it('is empty for drivers not yet approved, without revealing an order', async () => {
    const applicant = await addDriver(server, { applyStatus: 3 })
    expect(await server.call('/App/Order/list', {}, applicant.token)).toMatchObject({
      code: 200,
      data: { list: [], total: 0 },
    })
    // The order exists, yet the answer says that it does not, so an applicant cannot learn which
    // numbers are in use.
    expect(await server.call('/App/Trip/get', { order_id: hall[0].order_id }, applicant.token)).toMatchObject({
      code: 400,
      message: '订单不存在',
    })
  })
})

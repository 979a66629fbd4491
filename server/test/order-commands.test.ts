/*
 * Checks the operator commands that create orders and move them through their life. A command
 * changes the database, and the result is mostly read back through the app's routes as one shared
 * driver sees it. Wrong input or a step that does not fit the order's state has to reject with
 * UsageError.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TripDetail } from '@voyaro/contract'
import { UsageError } from '../src/cli/command.ts'
import { addDriver, uploadPicture, type TestDriver } from './fixtures.ts'
import { runCommand, startTestServer, type TestServer } from './helpers.ts'

let server: TestServer
let driver: TestDriver

beforeAll(async () => {
  server = await startTestServer()
  driver = await addDriver(server)
})
afterAll(() => server.close())

const admin = (...args: string[]) => runCommand(server, ...args)

/**
 * Also works for orders the driver has not accepted, which the creation tests rely on. A refusal
 * throws with the server's message.
 */
const detail = async (order_id: string) => {
  const answer = await server.call<{ detail: TripDetail }>('/App/Trip/get', { order_id }, driver.token)
  if (answer.code !== 200) throw new Error(answer.message)
  return answer.data.detail
}
/**
 * Returns the answer without checking its code, so a refusal goes unnoticed unless the caller
 * looks at it.
 */
const act = (path: string, body: Record<string, unknown>) => server.call(path, body, driver.token)

describe('create-order', () => {
  it('creates an open order at a local time of its city and prints the id', async () => {
    // Options are given both as two arguments and with an equals sign, and the repeated extra
    // option adds up instead of replacing the earlier one.
    const id = await admin(
      'create-order',
      '--city',
      '702',
      '--at',
      '2026-12-24 14:30',
      '--car-type=4',
      '--amount',
      '680.5',
      '--flight',
      'CA161',
      '--people',
      '2,1,3',
      '--extra',
      '儿童座椅:1:个',
      '--extra',
      '举牌接机:1:次',
    )
    expect(id).toMatch(/^\d+$/)
    // The people option splits into adults, children and luggage in that order, and the amount is
    // shown with two decimals: 680.5 becomes 680.50. No kind was given, so jj is the default.
    expect(await detail(id)).toMatchObject({
      service_status: 5,
      product_type: 'jj',
      use_time_local_str: '2026-12-24 14:30',
      driver_amount: '680.50',
      flight_no: 'CA161',
      car_type_name: '豪华型7座',
      adults: 2,
      children: 1,
      luggages: 3,
      additions_info: '儿童座椅 1 个；举牌接机 1 次',
    })
    const row = await server.db
      .selectFrom('orders')
      .select('use_time')
      .where('order_id', '=', Number(id))
      .executeTakeFirstOrThrow()
    // The stored time is an instant in seconds: 14:30 local time is nine hours ahead of UTC, hence
    // 05:30. Months count from 0 in Date.UTC, so 11 is December.
    expect(row.use_time).toBe(Date.UTC(2026, 11, 24, 5, 30) / 1000)
  })

  it('gives charters their days and no flight', async () => {
    const id = await admin('create-order', '--kind', 'zybc', '--days', '2', '--city', '703')
    expect(await detail(id)).toMatchObject({ product_type: 'zybc', days: 2, flight_no: '', sign_paper_max: 3 })
  })

  // Each row gives the arguments, the fields expected in the detail and the fields that must be
  // absent. In the second row the start has a new address but no position; keeping the default
  // position would point to a different place.
  it.each<[string, string[], Partial<TripDetail>, string[]]>([
    [
      'default places come with their positions',
      ['--kind', 'ddjs'],
      { from_lat: 35.6823, from_lng: 139.766, to_lat: 35.7101, to_lng: 139.8107 },
      [],
    ],
    [
      'an address given without a position has none',
      ['--from', '新宿站 南口', '--to-geo', '35.5437,139.7689'],
      { from_address: '新宿站 南口', to_lat: 35.5437, to_lng: 139.7689 },
      ['from_lat', 'from_lng'],
    ],
    [
      'a given position goes with a given address',
      ['--to', '银座四丁目', '--to-geo', '35.6717,139.765'],
      { to_address: '银座四丁目', to_lat: 35.6717, to_lng: 139.765 },
      [],
    ],
  ])('%s', async (_, args, expected, absent) => {
    const shown = await detail(await admin('create-order', ...args))
    expect(shown).toMatchObject(expected)
    for (const field of absent) expect(shown).not.toHaveProperty(field)
  })

  // Some rows are malformed, such as a position with one number, a latitude of 91 where 90 is the
  // limit, or an option without a value. Others do not fit the kind: days on the default kind, or
  // a flight on ddjs.
  it.each([
    [['--from-geo', '35.68']],
    [['--to-geo', '91,10']],
    [['--kind', 'bus']],
    [['--city', '9999']],
    [['--at', 'tomorrow']],
    [['--kind', 'ddjs', '--flight', 'NH920']],
    [['--days', '2']],
    [['--car-type', '99']],
    [['--amount', '-5']],
    [['--mobile', '139']],
    [['--colour', 'red']],
    [['--city']],
  ])('refuses %j', async (args) => {
    await expect(admin('create-order', ...args)).rejects.toBeInstanceOf(UsageError)
  })
})

describe('order life commands', () => {
  it('walks an order through serving, settling and after-sales', async () => {
    const id = await admin('create-order')
    expect(await act('/App/Trip/acceptOrder', { order_id: id, car_id: driver.carId })).toMatchObject({ code: 200 })
    // An order that has just been accepted cannot be settled yet.
    await expect(admin('settle-order', id)).rejects.toBeInstanceOf(UsageError)

    await admin('ready-order', id)
    expect(await detail(id)).toMatchObject({ service_status: 15 })
    // The order already stands at 15, so a second run is refused and not silently repeated.
    await expect(admin('ready-order', id)).rejects.toBeInstanceOf(UsageError)

    // Back to accepted, as the operator would after the guest confirms.
    await server.db.updateTable('orders').set({ service_status: 10 }).where('order_id', '=', Number(id)).execute()
    // Contact has to come before finishing, which is refused otherwise.
    await act('/App/Trip/contactPassenger', { order_id: id })
    // The sign paper is saved in a step of its own, so finishing sends an empty URL. The rejection
    // and approval below need it.
    await act('/App/Trip/saveSignPaper', { order_id: id, sign_paper_url: await uploadPicture(server, driver.token) })
    await act('/App/Trip/finishOrder', { order_id: id, sign_paper_url: '' })

    // The words after the id are joined with a space into one remark; the approval that follows
    // clears it.
    await admin('reject-signs', id, '签单', '模糊')
    expect(await detail(id)).toMatchObject({ sign_paper_status: 2, sign_paper_remark: '签单 模糊' })
    await admin('approve-signs', id)
    expect(await detail(id)).toMatchObject({ sign_paper_status: 1, sign_paper_remark: '' })
    await admin('settle-order', id)
    expect(await detail(id)).toMatchObject({ service_status: 40 })
    // Once settled, at status 40, an order can no longer be cancelled.
    await expect(admin('cancel-order', id)).rejects.toBeInstanceOf(UsageError)

    await admin('mark-after-sale', id)
    const afterSales = await server.call<{ list: Array<{ order_id: number }> }>(
      '/App/Trip/list',
      { tab_value: 35 },
      driver.token,
    )
    // The exact match holds because no other order of the shared driver has been marked for
    // after-sales.
    expect(afterSales.data.list.map((row) => row.order_id)).toEqual([Number(id)])
  })

  it('cancels an order, which leaves the hall and the trips tab', async () => {
    const open = await admin('create-order')
    await admin('cancel-order', open)
    // The driver tries an order that was cancelled while still open, and the refusal names the
    // cancellation as its reason.
    expect(await act('/App/Trip/acceptOrder', { order_id: open, car_id: driver.carId })).toMatchObject({
      code: 400,
      message: '订单已取消',
    })
    const taken = await admin('create-order')
    await act('/App/Trip/acceptOrder', { order_id: taken, car_id: driver.carId })
    await admin('cancel-order', taken)
    const trips = await server.call<{ list: Array<{ order_id: number }> }>('/App/Trip/list', {}, driver.token)
    expect(trips.data.list.map((row) => row.order_id)).not.toContain(Number(taken))
    // Cancelling is not repeatable: the second run is refused.
    await expect(admin('cancel-order', taken)).rejects.toBeInstanceOf(UsageError)
  })

  it.each(['cancel-order', 'ready-order', 'settle-order', 'approve-signs', 'mark-after-sale'])(
    '%s names an order that exists',
    async (name) => {
      // An id that matches no order and a missing id are both reported as wrong usage.
      await expect(admin(name, '999999')).rejects.toBeInstanceOf(UsageError)
      await expect(admin(name)).rejects.toBeInstanceOf(UsageError)
    },
  )
})

/*
 * Tests which trips get in each other's way and which car papers run out before an order ends,
 * first on the plain functions with tables of cases, then through the trip detail and the car
 * selection. The second half shares one server, set up with a served pickup, an open drop-off two
 * hours later and a car with lapsed insurance. Its tests build on each other: a later one gives
 * the lapsed car a trip, which an earlier one expects it not to have.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CarSelectionEntry, Clash, ProductType, TripDetail } from '@voyaro/contract'
import { expiringDocuments, overlaps } from '../src/modules/trip/clash.ts'
import { addCar, addDriver, addOrder, type TestDriver } from './fixtures.ts'
import { startTestServer, type TestServer } from './helpers.ts'

/**
 * Times are in seconds: H is an hour and T the moment each case counts from, so trip('jj', 2) has
 * a use_time of T + 7200.
 */
const H = 3600
const T = 1_800_000_000
const trip = (product_type: ProductType, startHours: number, days = 0) => ({
  product_type,
  use_time: T + startHours * H,
  days,
})

// The cases sit on both sides of each limit. A trip that begins just as the other ends does not
// overlap: a pickup is over after 3 hours and a one-day charter after 10, so 9 hours into the
// charter clashes and 10 does not. Longer charters run on by whole days: with three days, hour 50
// is still taken and hour 72 is free.
describe('overlaps', () => {
  // The order asked about starts at T; the other trip starts `at` hours from T.
  it.each<[string, ReturnType<typeof trip>, ReturnType<typeof trip>, boolean]>([
    ['pickup 2 h after a pickup', trip('jj', 0), trip('jj', 2), true],
    ['pickup 3 h after a pickup: the first is done', trip('jj', 0), trip('jj', 3), false],
    ['drop-off 2 h before a pickup', trip('jj', 0), trip('sj', -2), true],
    ['drop-off 4 h before a pickup', trip('jj', 0), trip('sj', -4), false],
    ['transfer at the same time', trip('ddjs', 0), trip('ddjs', 0), true],
    ['transfer 3 h 1 s later', trip('ddjs', 0), { ...trip('ddjs', 3), use_time: T + 3 * H + 1 }, false],
    ['pickup 9 h into a one-day charter', trip('zybc', 0, 1), trip('jj', 9), true],
    ['pickup 10 h after a charter began', trip('zybc', 0, 1), trip('jj', 10), false],
    ['charter with days 0 counts as one day', trip('xlbc', 0, 0), trip('sj', 8), true],
    ['pickup on the 3rd morning of a 3-day charter', trip('zybc', 0, 3), trip('jj', 48 + 2), true],
    ['pickup on the 4th morning of a 3-day charter', trip('zybc', 0, 3), trip('jj', 72), false],
    ['route charter the evening before a pickup', trip('jj', 0), trip('xlbc', -12, 1), false],
    ['two-day charter started the day before', trip('jj', 0), trip('xlbc', -20, 2), true],
    ['days on a transfer do not lengthen it', trip('jj', 0, 5), trip('jj', 24), false],
  ])('%s', (_, order, other, expected) => {
    // Asked both ways round, because the answer must not depend on which of the two trips is the
    // order and which the other.
    expect(overlaps(order, other)).toBe(expected)
    expect(overlaps(other, order)).toBe(expected)
  })
})

// Papers must last through the final day of use, that day included. A 3-day charter from 10 March
// ends on 12 March: an expiry on the 11th is reported, one on the 12th is not. An order with days
// 0 needs its papers on the day of use alone, and a date that is empty or unreadable is passed
// over. The field driving_license_expire_date is the one the cases call inspection.
describe('expiringDocuments', () => {
  const car = (insurance_expire_date: string, driving_license_expire_date: string) => ({
    insurance_expire_date,
    driving_license_expire_date,
  })
  const order = (product_type: ProductType, days = 0) => ({ use_date_local: '2027-03-10', product_type, days })

  it.each<[string, ReturnType<typeof car>, ReturnType<typeof order>, string[]]>([
    ['both valid long after', car('2028-01-01', '2028-01-01'), order('jj'), []],
    ['insurance ends the day before', car('2027-03-09', '2028-01-01'), order('jj'), ['insurance']],
    ['insurance ends on the day of use: still valid', car('2027-03-10', '2028-01-01'), order('sj'), []],
    ['both lapsed', car('2026-01-01', '2027-03-01'), order('ddjs'), ['insurance', 'driving_license']],
    [
      'inspection ends on day 2 of a 3-day charter',
      car('2028-01-01', '2027-03-11'),
      order('zybc', 3),
      ['driving_license'],
    ],
    ['inspection ends on the last charter day', car('2028-01-01', '2027-03-12'), order('xlbc', 3), []],
    ['unknown dates are not judged', car('', 'soon'), order('jj'), []],
  ])('%s', (_, documents, forOrder, expected) => {
    // The names are compared as a list, so insurance has to come before driving_license when both
    // are reported.
    expect(expiringDocuments(documents, forOrder).map((d) => d.document)).toEqual(expected)
  })
})

describe('clash in the trip detail and the car selection', () => {
  let server: TestServer
  let driver: TestDriver
  let colleague: TestDriver
  let served: number
  let open: number
  let lapsedCar: number

  // The default token is read at each call, not when the function is defined, so it can name the
  // driver that beforeAll creates later.
  const clashOf = async (orderId: number, token = driver.token) =>
    (await server.call<{ detail: TripDetail }>('/App/Trip/get', { order_id: orderId }, token)).data.detail.clash
  const selection = async (body: Record<string, unknown>, token = driver.token) =>
    (await server.call<{ list: CarSelectionEntry[] }>('/App/Car/getCarSelection', body, token)).data.list
  const none: Clash = { trips: [], documents: [] }

  beforeAll(async () => {
    server = await startTestServer()
    driver = await addDriver(server)
    colleague = await addDriver(server)
    const start = server.clock() + 86400
    // The driver serves a pickup at `start`; the hall offers a drop-off 2 h later.
    served = await addOrder(server, { driver_id: driver.userId, car_id: driver.carId, service_status: 10 })
    // Two trips that must not show up for the driver: one cancelled, one served by the colleague.
    await addOrder(server, { driver_id: driver.userId, car_id: driver.carId, service_status: 10, is_canceled: 1 })
    await addOrder(server, { driver_id: colleague.userId, car_id: colleague.carId, service_status: 10 })
    // No driver is given, so the order stays open. Two hours after a pickup is inside its 3 hours,
    // which makes it clash.
    open = await addOrder(server, { product_type: 'sj', use_time: start + 2 * H })
    // A second car of the same driver. Its insurance ended long before the order, whatever the
    // server's clock says.
    lapsedCar = await addCar(server, driver.userId)
    await server.db
      .updateTable('cars')
      .set({ insurance_expire_date: '2000-01-01' })
      .where('car_id', '=', lapsedCar)
      .execute()
  })
  afterAll(() => server.close())

  it('names the trip the driver serves at that time, not cancelled ones or a colleague’s', async () => {
    const [{ use_time_local_str }] = await server.db
      .selectFrom('orders')
      .select('use_time_local_str')
      .where('order_id', '=', served)
      .execute()
    expect(await clashOf(open)).toEqual({
      trips: [{ order_id: served, product_type: 'jj', use_time_local_str }],
      documents: [],
    })
    // The same order gives another answer to the colleague, whose own pickup it meets, so the
    // clash depends on who asks.
    expect(await clashOf(open, colleague.token)).toEqual({
      trips: [expect.objectContaining({ product_type: 'jj' })],
      documents: [],
    })
    // The served trip itself clashes with the open one only while that one is still open.
    expect((await clashOf(served)).trips).toEqual([])
  })

  it('judges each car against the order: its trips and its papers', async () => {
    const cars = await selection({ order_id: open })
    // Keyed by car id, so the order of the list does not matter. Trips are judged by car here: the
    // driver's other trip counts against the car it uses and leaves the second car free, while the
    // trip detail judges by driver.
    expect(Object.fromEntries(cars.map((car) => [car.car_id, car.clash]))).toEqual({
      [driver.carId]: { trips: [expect.objectContaining({ order_id: served })], documents: [] },
      [lapsedCar]: { trips: [], documents: [{ document: 'insurance', expire_date: '2000-01-01' }] },
    })
  })

  it.each<[string, () => Record<string, unknown>]>([
    ['no order', () => ({})],
    ['an order of someone else', () => ({ order_id: served })],
    ['an unknown order', () => ({ order_id: 999999 })],
  ])('gives every car an empty clash for %s', async (_, body) => {
    const cars = await selection(body(), colleague.token)
    // The colleague has one car and the driver two, hence one empty clash here and two below. An
    // order the caller may not use gives no error and tells nothing about it.
    expect(cars.map((car) => car.clash)).toEqual([none])
    expect((await selection({})).map((car) => car.clash)).toEqual([none, none])
  })

  it('still lets the driver take a clashing order with a lapsed car, and then shows the papers', async () => {
    // One hour after the served pickup, so within its 3 hours.
    const clashing = await addOrder(server, { use_time: server.clock() + 86400 + H })
    expect(
      await server.call('/App/Trip/acceptOrder', { order_id: clashing, car_id: lapsedCar }, driver.token),
    ).toMatchObject({ code: 200 })
    // A clash informs and does not block. Once the order is accepted with a car, its detail
    // reports that car's papers as well as the overlapping trip.
    expect(await clashOf(clashing)).toEqual({
      trips: [expect.objectContaining({ order_id: served })],
      documents: [{ document: 'insurance', expire_date: '2000-01-01' }],
    })
  })

  it('shows the papers of the car serving an accepted order in its detail', async () => {
    // Ten days away from the other trips, so that the papers are the one thing left to report.
    const accepted = await addOrder(server, {
      driver_id: driver.userId,
      car_id: lapsedCar,
      service_status: 15,
      use_time: server.clock() + 10 * 86400,
    })
    expect(await clashOf(accepted)).toEqual({
      trips: [],
      documents: [{ document: 'insurance', expire_date: '2000-01-01' }],
    })
  })
})

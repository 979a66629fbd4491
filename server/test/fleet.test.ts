/*
 * Checks what the car and member lists show, to whom, and how they page and search. The tests only
 * read, so they can share the demo account's data and compare exact contents and order. A second
 * driver proves that the lists stop at their owner.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CarRecord, CarSelectionEntry, MemberRecord } from '@voyaro/contract'
import { addCar, addDriver, type TestDriver } from './fixtures.ts'
import { startTestServer, type TestServer } from './helpers.ts'

let server: TestServer
let token: string
let colleague: TestDriver

beforeAll(async () => {
  server = await startTestServer()
  token = await server.loginDemo()
  colleague = await addDriver(server)
  const demo = await server.db
    .selectFrom('users')
    .select('user_id')
    .where('mobile', '=', '13800000000')
    .executeTakeFirstOrThrow()
  // An extra demo car that is then marked as deleted. The expected lists below are exact, so it
  // would make them fail if it showed up.
  const gone = await addCar(server, demo.user_id, 1)
  await server.db.updateTable('cars').set({ deleted_at: 1 }).where('car_id', '=', gone).execute()
})
afterAll(() => server.close())

/**
 * The default for as is read at each call, so it picks up the token that beforeAll has set by
 * then.
 */
const list = <Row>(
  path: '/App/Car/getCarSelection' | '/App/Car/list' | '/App/DriverMember/list',
  body = {},
  as = token,
) => server.call<{ list: Row[]; total?: number }>(path, body, as)

describe('/App/Car/getCarSelection', () => {
  it('offers only the cars in use, with pictures that serve', async () => {
    const { data } = await list<CarSelectionEntry>('/App/Car/getCarSelection')
    // The demo driver's third car, 大阪 800 は 90-12, is still under review and must not be offered.
    expect(data.list.map((car) => [car.car_no, car.car_type_name, car.checked])).toEqual([
      ['品川 300 あ 12-34', '商务型7座', 0],
      ['练马 330 さ 56-78', '舒适型5座', 0],
    ])
    // The list gives a full address, but the request is injected into the app without a network,
    // so the path is enough.
    const photo = await server.app.inject({ method: 'GET', url: new URL(data.list[0].avatar).pathname })
    expect(photo.statusCode).toBe(200)
    const theirs = await list<CarSelectionEntry>('/App/Car/getCarSelection', {}, colleague.token)
    expect(theirs.data.list.map((car) => car.car_id)).toEqual([colleague.carId])
  })
})

describe('/App/Car/list', () => {
  it('answers every car of the driver at once without a page, reviews included', async () => {
    const { data } = await list<CarRecord>('/App/Car/list')
    expect(data.list.map((car) => [car.car_no, car.apply_status])).toEqual([
      ['品川 300 あ 12-34', 1],
      ['练马 330 さ 56-78', 1],
      ['大阪 800 は 90-12', 0],
    ])
    // The total counts pages, not rows: three cars in one unpaged answer give 1.
    expect(data.total).toBe(1)
    for (const field of ['avatar', 'inner_url', 'trunk_url', 'driving_license_url', 'insurance_url'] as const) {
      expect(data.list[2][field]).toMatch(/^http:\/\/localhost:80\/uploads\/[a-f0-9]{32}\.jpg$/)
    }
  })

  // Three cars at two a page make 2 pages, and a search without a match has 0. The keyword % must
  // be taken literally; as an SQL wildcard it would match all three plates.
  it.each([
    [{ page: 1, page_size: 2 }, ['品川 300 あ 12-34', '练马 330 さ 56-78'], 2],
    [{ page: 2, page_size: 2 }, ['大阪 800 は 90-12'], 2],
    [{ page: 1, page_size: 10, keyword: '练马' }, ['练马 330 さ 56-78'], 1],
    [{ keyword: '90-1' }, ['大阪 800 は 90-12'], 1],
    [{ keyword: '%' }, [], 0],
  ])('pages and searches by plate: %j', async (body, plates, total) => {
    const { data } = await list<CarRecord>('/App/Car/list', body)
    expect([data.list.map((car) => car.car_no), data.total]).toEqual([plates, total])
  })
})

describe('/App/DriverMember/list', () => {
  // 9012 is no part of the names, so the search looks at another field too.
  it.each([
    [{}, ['李强', '陈静']],
    [{ keyword: '陈' }, ['陈静']],
    [{ keyword: '9012' }, ['李强']],
    [{ page: 2, page_size: 1 }, ['陈静']],
  ])("lists the fleet owner's members for %j", async (body, names) => {
    const { data } = await list<MemberRecord>('/App/DriverMember/list', body)
    expect(data.list.map((member) => member.name)).toEqual(names)
    // every() is true for an empty list, so this check relies on the names having been compared
    // first.
    expect(data.list.every((member) => member.car_id > 0)).toBe(true)
  })

  it("shows nobody another driver's members", async () => {
    // An owner without members gets 0 pages and an empty list, not an error.
    expect((await list<MemberRecord>('/App/DriverMember/list', {}, colleague.token)).data).toEqual({
      list: [],
      total: 0,
    })
  })
})

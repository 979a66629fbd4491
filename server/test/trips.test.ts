/*
 * Checks the trip list, the trip detail and the actions on a trip, as the demo driver and as a
 * colleague who must not get at the demo's trips. One server serves all the tests: beforeAll logs
 * in, adds the colleague with a trip, and keeps the demo's orders as they stand in `mine`. The
 * list tests compare the server's answers with that snapshot, so they have to run before the later
 * tests, which add orders for the demo driver. Those later tests mostly work on orders they add
 * themselves and read the row or the detail back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OrderRow, TripDetail, UserSummary } from '@voyaro/contract'
import type { NewOrder, Order } from '../src/db/schema.ts'
import { addDriver, addOrder, allRows, type TestDriver } from './fixtures.ts'
import { startTestServer, type TestServer } from './helpers.ts'

let server: TestServer
let token: string
let demoId: number
let other: TestDriver
let otherTrip: number
let mine: Order[]
/**
 * Zero until beforeAll has run. The it.each tables below are built before that, so they wrap these
 * ids in functions; a plain value there would stay 0.
 */
const cars = { alphard: 0, crown: 0, hiace: 0 }
const members = { liqiang: 0, foreign: 0, deleted: 0 }

beforeAll(async () => {
  server = await startTestServer()
  token = await server.loginDemo()
  const demo = await server.db
    .selectFrom('users')
    .select('user_id')
    .where('mobile', '=', '13800000000')
    .executeTakeFirstOrThrow()
  demoId = demo.user_id
  other = await addDriver(server)
  // A colleague's trip for the same guest as some of the demo's.
  otherTrip = await addOrder(server, {
    driver_id: other.userId,
    car_id: other.carId,
    service_status: 10,
    customer_name: '李明',
  })
  // Taken once. Orders that tests add afterwards are not in it.
  mine = await server.db.selectFrom('orders').selectAll().where('driver_id', '=', demoId).execute()
  // Of several cars named 埃尔法 the first one read is kept, while the other two names take the last
  // match. The tests below treat 海狮 as a car that has not passed its check and the other two as
  // usable.
  for (const car of await server.db.selectFrom('cars').select(['car_id', 'car_version_name']).execute()) {
    if (car.car_version_name === '埃尔法' && !cars.alphard) cars.alphard = car.car_id
    if (car.car_version_name === '皇冠') cars.crown = car.car_id
    if (car.car_version_name === '海狮') cars.hiace = car.car_id
  }
  // Adds a member driver directly to the table. A null deleted_at makes a live one and a number a
  // deleted one.
  const member = (owner: number, name: string, deleted_at: number | null) =>
    server.db
      .insertInto('driver_members')
      .values({
        owner_id: owner,
        name,
        area_code: '81',
        mobile: '9000000000',
        wechat: '',
        line: '',
        whatsapp: '',
        car_id: null,
        created_at: 0,
        deleted_at,
      })
      .returning('member_id')
      .executeTakeFirstOrThrow()
  // This member driver comes with the seed and is the one that may be assigned.
  members.liqiang = (
    await server.db
      .selectFrom('driver_members')
      .select('member_id')
      .where('name', '=', '李强')
      .executeTakeFirstOrThrow()
  ).member_id
  // Two members the demo driver must not assign, each for one reason: this one is live but belongs
  // to the colleague, the next is the demo's own but deleted.
  members.foreign = (await member(other.userId, '他人司导', null)).member_id
  members.deleted = (await member(demoId, '已删司导', 1)).member_id
})
afterAll(() => server.close())

/**
 * A cancelled order keeps its status, so status 10 or 15 alone does not make a trip current.
 */
const current = (o: Order) => !o.is_canceled && [10, 15].includes(o.service_status)
/**
 * Keeps the order in which the server lists the trips. The test of the sorting relies on that, and
 * the others sort for themselves.
 */
const tripIds = async (filter: Record<string, unknown>, as = token) =>
  (await allRows<OrderRow>(server, '/App/Trip/list', filter, as)).map((row) => row.order_id)
/**
 * A bare sort() compares numbers as text and puts 10 before 9. That does no harm as long as the
 * other side of a comparison is sorted the same way.
 */
const ids = (orders: Order[]) => orders.map((o) => o.order_id).sort()

describe('/App/Trip/list', () => {
  // Each row gives a name, the filter to send and, as a rule on the raw order, which trips that
  // filter should bring. The rule is applied to the snapshot, so the expected list does not depend
  // on the server's own query.
  it.each<[string, Record<string, unknown>, (o: Order) => boolean]>([
    ['the trips tab: what is still to serve', {}, current],
    ['passengers still to contact', { contact_passenger_time: 1 }, (o) => current(o) && !o.contact_passenger_time],
    ['every order of mine', { tab_value: 0 }, () => true],
    ['待服务', { tab_value: 31 }, current],
    ['已取消', { tab_value: 32 }, (o) => o.is_canceled === 1],
    ['待结算', { tab_value: 33 }, (o) => o.service_status === 20],
    ['已结算', { tab_value: 34 }, (o) => o.service_status === 40],
    ['售后', { tab_value: 35 }, (o) => o.is_after_sale === 1],
  ])('lists %s', async (_, filter, meant) => {
    const expected = ids(mine.filter(meant))
    // Without a matching order in the seed, an empty answer would pass for a right one.
    expect(expected.length).toBeGreaterThan(0)
    expect((await tripIds(filter)).sort()).toEqual(expected)
  })

  it('lists current trips soonest first and history latest first', async () => {
    // Compares times and not ids, so trips at the same time may come in either order. An id that
    // is not in the snapshot counts as time 0.
    const times = async (filter: Record<string, unknown>) =>
      (await tripIds(filter)).map((id) => mine.find((o) => o.order_id === id)?.use_time ?? 0)
    const soonest = await times({})
    // sort() works in place, so a copy is sorted. Sorting the list itself would compare it with
    // itself and never fail.
    expect(soonest).toEqual([...soonest].sort((a, b) => a - b))
    const latest = await times({ tab_value: 0 })
    expect(latest).toEqual([...latest].sort((a, b) => b - a))
  })

  it('counts the profile buckets exactly as the tabs list them', async () => {
    const { data } = await server.call<{ detail: UserSummary }>('/App/User/userInfo', {}, token)
    // The keys are the tab values of the list, so each count in the profile is set against the tab
    // that should show the same orders.
    const counted = {
      31: data.detail.to_service_count,
      32: data.detail.canceled_count,
      33: data.detail.to_settle_count,
      34: data.detail.settled_count,
      35: data.detail.after_service_count,
    }
    for (const [tab, count] of Object.entries(counted)) {
      // The tab goes into both sides so that a failure names it. Object.entries gives the keys as
      // text, hence Number() for the request.
      expect([tab, (await tripIds({ tab_value: Number(tab) })).length]).toEqual([tab, count])
    }
  })

  // Each row turns an order into what a driver might type. The capitals ask for a search that
  // ignores case, and the plus sign and space for one that copes with a number written with its
  // area code.
  it.each<[string, (o: Order) => string]>([
    ['name', (o) => o.customer_name],
    ['WeChat', (o) => o.customer_wechat.toUpperCase()],
    ['mobile number as dialled', (o) => `+${o.customer_area_code} ${o.customer_mobile}`],
    ['part of the number', (o) => o.customer_mobile.slice(-6)],
    ['order number', (o) => String(o.order_id)],
  ])("finds my trips by the guest's %s, never a colleague's", async (_, keyword) => {
    // Prefers an order that has a WeChat name, because an empty one would make an empty keyword,
    // and no spare number, so that the match rests on the main one.
    const sample = mine.find((o) => o.customer_spare_mobile === '' && o.customer_wechat) ?? mine[0]
    const found = await tripIds({ tab_value: 0, keyword: keyword(sample) })
    expect(found).toContain(sample.order_id)
    // The colleague's trip has a guest name that also occurs among the demo's. The next check goes
    // further and accepts no trip from outside the snapshot.
    expect(found).not.toContain(otherTrip)
    expect(found.every((id) => mine.some((o) => o.order_id === id))).toBe(true)
  })
})

describe('/App/Trip/get', () => {
  const read = (order_id: unknown, as = token) =>
    server.call<{
      detail: TripDetail
      dict: Record<string, object>
      product_notice: Array<{ title: string; content: string }>
    }>('/App/Trip/get', { order_id, dict: 'serviceStatus,productType' }, as)
  // Answers hold full addresses. The path alone is asked of the app in this process, so no network
  // is needed.
  const served = (path: string) => server.app.inject({ method: 'GET', url: new URL(path).pathname })

  it('shows the serving driver the guest, the member driver and the car', async () => {
    // The names and numbers expected below are those of the seed, so the trip must be the kind
    // that has a member driver and a confirmed contact.
    const trip = mine.find((o) => o.service_status === 10 && o.member_id && o.contact_passenger_time)
    if (!trip) throw new Error('the seed has an accepted trip with a member driver')
    // The id goes out as text and is expected back as a number.
    const { code, data } = await read(String(trip.order_id))
    expect(code).toBe(200)
    expect(data.detail).toMatchObject({
      order_id: trip.order_id,
      customer_name: trip.customer_name,
      customer_area_code: trip.customer_area_code,
      customer_mobile: trip.customer_mobile,
      customer_wechat: trip.customer_wechat,
      driver_type: 2,
      member_id: trip.member_id,
      car_id: trip.car_id,
      contact_passenger_time: trip.contact_passenger_time,
      sign_paper_hidden: false,
      detail_info: { member_name: '陈静', member_mobile: '+81.8098765432', car_no: '练马 330 さ 56-78' },
      car: {
        car_no: '练马 330 さ 56-78',
        car_brand_name: '丰田',
        car_version_name: '皇冠',
        car_type_name: '舒适型5座',
      },
    })
    expect(data.detail.car?.avatar).toMatch(/^http:\/\/localhost:80\/uploads\/[a-f0-9]{32}\.jpg$/)
    // The fallback '' is there for the type. An answer without a picture has already failed on the
    // line before.
    expect((await served(data.detail.car?.avatar ?? '')).statusCode).toBe(200)
    expect(data.dict.serviceStatus).toMatchObject({ 10: '已接单' })
    expect(data.dict.productType).toMatchObject({ sj: '送机' })
  })

  it('answers the sheets and the notice pictures as addresses that serve', async () => {
    // A semicolon separates the sheets, in the stored column and in the answer alike, so its
    // presence means at least two.
    const trip = mine.find((o) => o.sign_paper_files.includes(';'))
    if (!trip) throw new Error('the seed has a trip with two sheets')
    const { data } = await read(trip.order_id)
    const sheets = data.detail.sign_paper_url.split(';')
    expect(sheets).toHaveLength(2)
    // The pictures of a notice sit inside its HTML, so their addresses are read from the src
    // attributes.
    const pictures = data.product_notice.flatMap((notice) =>
      [...notice.content.matchAll(/src="([^"]+)"/g)].map((m) => m[1]),
    )
    // Keeps the loop from passing over the notices without having looked at a picture.
    expect(pictures.length).toBeGreaterThan(0)
    for (const address of [...sheets, ...pictures]) {
      expect(address).toMatch(/^http:\/\/localhost:80\/uploads\//)
      expect((await served(address)).statusCode).toBe(200)
    }
    expect(data.product_notice.map((notice) => notice.title)).toContain('签单说明')
  })

  // The last column tells whether the sheets are hidden. That changes once a trip is settled or
  // cancelled, while the guest's name stays visible in all four states.
  it.each<[string, Partial<NewOrder>, boolean]>([
    ['to be served', { service_status: 15 }, false],
    ['awaiting settlement', { service_status: 20 }, false],
    ['settled', { service_status: 40 }, true],
    ['cancelled after acceptance', { service_status: 10, is_canceled: 1 }, true],
  ])('keeps the guest for the serving driver while %s', async (_, state, sheetsHidden) => {
    const orderId = await addOrder(server, { driver_id: demoId, car_id: cars.alphard, ...state })
    const { data } = await read(orderId)
    expect(data.detail).toMatchObject({ customer_name: '测试客人', sign_paper_hidden: sheetsHidden })
  })

  // The ids and tokens are functions because beforeAll has not set them when this table is built.
  // A trip of someone else gets the same answer as one that does not exist, so the answer does not
  // give away that it does.
  it.each<[string, () => unknown, () => string]>([
    ["a colleague's trip", () => otherTrip, () => token],
    ['my trip, read by a colleague', () => mine[0].order_id, () => other.token],
    ['an unknown id', () => 999999, () => token],
    ['id 0', () => 0, () => token],
    ['id "0"', () => '0', () => token],
  ])('refuses %s as unknown', async (_, orderId, as) => {
    expect(await read(orderId(), as())).toMatchObject({ code: 400, message: '订单不存在' })
  })

  // These fail on their form before any trip is looked up. Zero is not among them: it is well
  // formed and gets the unknown-order answer tested above.
  it.each([
    [{ order_id: 'abc' }, '订单号格式不正确'],
    [{ order_id: -1 }, '订单号格式不正确'],
    [{ order_id: 1.5 }, '订单号格式不正确'],
    [{}, '缺少参数：订单号'],
  ])('refuses the body %j', async (body, message) => {
    expect(await server.call('/App/Trip/get', body, token)).toMatchObject({ code: 400, message })
  })
})

describe('actions on a trip', () => {
  // The cars and the member sent are the colleague's own, so when the colleague sends them it is
  // the trip that stands in the way and not the rest of the body.
  const actions: Array<[string, () => Record<string, unknown>]> = [
    ['/App/Trip/changeCar', () => ({ car_id: other.carId })],
    ['/App/Trip/contactPassenger', () => ({})],
    ['/App/Trip/finishOrder', () => ({ sign_paper_url: '' })],
    ['/App/Trip/saveSignPaper', () => ({ sign_paper_url: '' })],
    ['/App/Trip/allotMember', () => ({ member_id: members.foreign, car_id: other.carId })],
    ['/App/Trip/acceptOrder', () => ({ car_id: other.carId })],
  ]

  it.each(actions)('%s refuses a colleague and changes nothing', async (path, body) => {
    // A live, accepted trip with the contact confirmed is one its own driver could finish, so its
    // state does not explain the refusal.
    const trip = mine.find((o) => o.service_status === 10 && !o.is_canceled && o.contact_passenger_time)
    if (!trip) throw new Error('the seed has a contacted trip')
    const before = await server.db
      .selectFrom('orders')
      .selectAll()
      .where('order_id', '=', trip.order_id)
      .executeTakeFirst()
    const answer = await server.call(path, { order_id: trip.order_id, ...body() }, other.token)
    expect(answer.code).toBe(400)
    // Either wording will do, since the six actions do not all refuse alike.
    expect(['订单不存在', '订单已被抢']).toContain(answer.message)
    // The whole row is compared, so a change to any column shows, not just to those the action is
    // about.
    expect(
      await server.db.selectFrom('orders').selectAll().where('order_id', '=', trip.order_id).executeTakeFirst(),
    ).toEqual(before)
  })

  it.each(actions)('%s refuses ids that name nothing', async (path, body) => {
    // The number 0, its text form and an id far too high. Just the code is checked here, as the
    // wording may differ between actions.
    for (const order_id of [0, '0', 99999999]) {
      expect((await server.call(path, { order_id, ...body() }, token)).code).toBe(400)
    }
    expect(await server.call(path, { order_id: 'x1', ...body() }, token)).toMatchObject({
      code: 400,
      message: '订单号格式不正确',
    })
  })

  // A fixed time, so that a second confirmation can be seen to leave the first one as it was.
  const contacted = { contact_passenger_time: 1797000000 }
  // Columns: the action, the state of a new order, the body, the refusal expected or null for
  // success, and what the row must hold afterwards. Every order starts with the car alphard and no
  // member, so a refused change must still show alphard or a null member_id. Finishing asks for
  // status 10 and a confirmed contact, while a car or a member may still be changed at 15. One row
  // sends car_id as text and expects the number to be stored.
  it.each<[string, Partial<NewOrder>, () => Record<string, unknown>, string | null, () => Partial<Order>]>([
    [
      '/App/Trip/contactPassenger',
      { service_status: 10 },
      () => ({}),
      null,
      () => ({ contact_passenger_time: server.clock() }),
    ],
    [
      '/App/Trip/contactPassenger',
      { service_status: 10, ...contacted },
      () => ({}),
      '已确认联系过乘客',
      () => contacted,
    ],
    ['/App/Trip/contactPassenger', { service_status: 15 }, () => ({}), '当前订单状态不能联系乘客', () => ({})],
    ['/App/Trip/contactPassenger', { service_status: 10, is_canceled: 1 }, () => ({}), '订单已取消', () => ({})],
    [
      '/App/Trip/finishOrder',
      { service_status: 10, ...contacted },
      () => ({ sign_paper_url: '' }),
      null,
      () => ({ service_status: 20, finished_at: server.clock() }),
    ],
    ['/App/Trip/finishOrder', { service_status: 10 }, () => ({}), '请先联系乘客', () => ({ service_status: 10 })],
    [
      '/App/Trip/finishOrder',
      { service_status: 15, ...contacted },
      () => ({}),
      '当前订单状态不能完成服务',
      () => ({ service_status: 15 }),
    ],
    [
      '/App/Trip/finishOrder',
      { service_status: 20, ...contacted },
      () => ({}),
      '当前订单状态不能完成服务',
      () => ({ service_status: 20 }),
    ],
    [
      '/App/Trip/changeCar',
      { service_status: 15 },
      () => ({ car_id: cars.crown }),
      null,
      () => ({ car_id: cars.crown }),
    ],
    [
      '/App/Trip/changeCar',
      { service_status: 20 },
      () => ({ car_id: cars.crown }),
      '当前订单状态不能换车',
      () => ({ car_id: cars.alphard }),
    ],
    [
      '/App/Trip/changeCar',
      { service_status: 10 },
      () => ({ car_id: cars.hiace }),
      '车辆审核通过后才能服务',
      () => ({ car_id: cars.alphard }),
    ],
    [
      '/App/Trip/changeCar',
      { service_status: 10 },
      () => ({ car_id: other.carId }),
      '车辆不存在',
      () => ({ car_id: cars.alphard }),
    ],
    [
      '/App/Trip/changeCar',
      { service_status: 10 },
      () => ({ car_id: 0 }),
      '请选择服务车辆',
      () => ({ car_id: cars.alphard }),
    ],
    [
      '/App/Trip/allotMember',
      { service_status: 10 },
      () => ({ member_id: members.liqiang, car_id: String(cars.crown) }),
      null,
      () => ({ member_id: members.liqiang, car_id: cars.crown }),
    ],
    [
      '/App/Trip/allotMember',
      { service_status: 15 },
      () => ({ member_id: members.liqiang, car_id: cars.alphard }),
      null,
      () => ({ member_id: members.liqiang }),
    ],
    [
      '/App/Trip/allotMember',
      { service_status: 40 },
      () => ({ member_id: members.liqiang, car_id: cars.alphard }),
      '当前订单状态不能指派司导',
      () => ({ member_id: null }),
    ],
    [
      '/App/Trip/allotMember',
      { service_status: 10 },
      () => ({ member_id: 0, car_id: cars.alphard }),
      '请选择司导',
      () => ({ member_id: null }),
    ],
    [
      '/App/Trip/allotMember',
      { service_status: 10 },
      () => ({ member_id: members.foreign, car_id: cars.alphard }),
      '司导不存在',
      () => ({ member_id: null }),
    ],
    [
      '/App/Trip/allotMember',
      { service_status: 10 },
      () => ({ member_id: members.deleted, car_id: cars.alphard }),
      '司导不存在',
      () => ({ member_id: null }),
    ],
    [
      '/App/Trip/allotMember',
      { service_status: 10 },
      () => ({ member_id: members.liqiang, car_id: cars.hiace }),
      '车辆审核通过后才能服务',
      () => ({ member_id: null }),
    ],
  ])('%s on %j with %s', async (path, state, body, message, after) => {
    // The state comes last in the spread and settles what the row is about. Each case has an order
    // of its own, so no case depends on another.
    const orderId = await addOrder(server, { driver_id: demoId, car_id: cars.alphard, ...state })
    const answer = await server.call(path, { order_id: orderId, ...body() }, token)
    expect(answer).toMatchObject(message ? { code: 400, message } : { code: 200 })
    const row = await server.db
      .selectFrom('orders')
      .selectAll()
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow()
    // after() runs once the call is done. Rows that expect server.clock() therefore rely on the
    // clock standing still between the call and this line.
    expect(row).toMatchObject(after())
  })

  it('shows the assigned member driver on the trip', async () => {
    const orderId = await addOrder(server, { driver_id: demoId, car_id: cars.alphard, service_status: 10 })
    // Both the member and the car are new to this order, so the detail below has to follow the
    // assignment: the name and line id of the member, and the plate of crown in place of
    // alphard's.
    await server.call(
      '/App/Trip/allotMember',
      { order_id: orderId, member_id: members.liqiang, car_id: cars.crown },
      token,
    )
    const { data } = await server.call<{ detail: TripDetail }>('/App/Trip/get', { order_id: orderId }, token)
    expect(data.detail).toMatchObject({
      member_id: members.liqiang,
      car_id: cars.crown,
      detail_info: { member_name: '李强', member_line: 'liqiang.tokyo', car_no: '练马 330 さ 56-78' },
      car: { car_id: cars.crown },
    })
  })
})

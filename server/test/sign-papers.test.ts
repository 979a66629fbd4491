/*
 * Exercises saving sign sheets on a trip: which picture addresses are accepted, in which order
 * states, and what a save does to the sheets' status. One server, two drivers and their uploads
 * are shared, while the tests create their own orders through trip, so they do not disturb each
 * other. Most of them save through the API and read the result back through the trip's detail,
 * which shows both what was stored and that a refusal stored nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TripDetail } from '@voyaro/contract'
import type { NewOrder } from '../src/db/schema.ts'
import { addDriver, addOrder, uploadPicture, type TestDriver } from './fixtures.ts'
import { startTestServer, type TestServer } from './helpers.ts'

let server: TestServer
let driver: TestDriver
let colleague: TestDriver
let sheets: string[]
let colleagueSheet: string

// Uploads need a driver's token, so both drivers are added first. Three sheets are one more than
// the two an order made by trip allows.
beforeAll(async () => {
  server = await startTestServer()
  driver = await addDriver(server)
  colleague = await addDriver(server)
  sheets = await Promise.all([1, 2, 3].map(() => uploadPicture(server, driver.token)))
  colleagueSheet = await uploadPicture(server, colleague.token)
})
afterAll(() => server.close())

/**
 * The given state is spread last and can override anything, even the driver: the open order below
 * sets driver_id to null.
 */
const trip = (state: Partial<NewOrder> = {}) =>
  addOrder(server, { driver_id: driver.userId, car_id: driver.carId, service_status: 10, sign_paper_max: 2, ...state })
const save = (order_id: number, sign_paper_url: string, token = driver.token) =>
  server.call('/App/Trip/saveSignPaper', { order_id, sign_paper_url }, token)
const detail = async (order_id: number) =>
  (await server.call<{ detail: TripDetail }>('/App/Trip/get', { order_id }, driver.token)).data.detail
const nameOf = (address: string) => address.split('/').pop() ?? ''

describe('/App/Trip/saveSignPaper', () => {
  it('keeps the sheets as uploaded and answers them as addresses', async () => {
    const orderId = await trip()
    expect(await save(orderId, `${sheets[0]};${sheets[1]}`)).toMatchObject({ code: 200 })
    expect((await detail(orderId)).sign_paper_url).toBe(`${sheets[0]};${sheets[1]}`)
    const row = await server.db
      .selectFrom('orders')
      .select('sign_paper_files')
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow()
    // The row holds bare file names, while the answer above holds full addresses; both join them
    // with a semicolon in the order given.
    expect(row.sign_paper_files).toBe(`${nameOf(sheets[0])};${nameOf(sheets[1])}`)
  })

  it('sends a changed set back to review and leaves an unchanged one as reviewed', async () => {
    const orderId = await trip({ service_status: 20, contact_passenger_time: 1 })
    await save(orderId, sheets[0])
    // The verdict is written directly into the row, giving the next two saves a status and a
    // remark to keep or to reset.
    await server.db
      .updateTable('orders')
      .set({ sign_paper_status: 2, sign_paper_remark: '签单模糊' })
      .where('order_id', '=', orderId)
      .execute()
    // Saving the same sheet again must not wipe the verdict; only the different sheet below puts
    // the status back to 0 and empties the remark.
    await save(orderId, sheets[0])
    expect(await detail(orderId)).toMatchObject({ sign_paper_status: 2, sign_paper_remark: '签单模糊' })
    await save(orderId, sheets[1])
    expect(await detail(orderId)).toMatchObject({
      sign_paper_status: 0,
      sign_paper_remark: '',
      sign_paper_url: sheets[1],
    })
  })

  it('clears the sheets with an empty text', async () => {
    const orderId = await trip({ service_status: 15 })
    // A sheet is stored first, so the empty text has something to clear.
    await save(orderId, sheets[0])
    expect(await save(orderId, '')).toMatchObject({ code: 200 })
    expect((await detail(orderId)).sign_paper_url).toBe('')
  })

  it('takes no more sheets than the order allows', async () => {
    const orderId = await trip()
    expect(await save(orderId, sheets.join(';'))).toMatchObject({ code: 400, message: '最多上传2张签单' })
    // The list is refused as a whole; it is not cut down to the first two sheets.
    expect((await detail(orderId)).sign_paper_url).toBe('')
  })

  // The addresses are functions because the table is built before beforeAll has filled in the
  // uploads.
  it.each<[string, () => string]>([
    ["a colleague's upload", () => colleagueSheet],
    ['another host', () => sheets[0].replace('localhost:80', 'pictures.example.com')],
    ['another path', () => sheets[0].replace('/uploads/', '/static/')],
    ['a path out of the folder', () => 'http://localhost:80/uploads/../voyaro.db'],
    ['a name this server never issues', () => 'http://localhost:80/uploads/passwd.jpg'],
    ['a well-formed name nobody uploaded', () => `http://localhost:80/uploads/${'0'.repeat(32)}.jpg`],
    ['a thumbnail request', () => `${sheets[0]}?x-oss-process=image/resize,h_110,w172`],
    ['a script address', () => 'javascript:alert(1)'],
    ['no address at all', () => 'sheet.jpg'],
  ])('refuses %s', async (_, address) => {
    const orderId = await trip()
    // The first address is the driver's own valid sheet, so one bad entry is enough to refuse the
    // list, and the good one is not stored either.
    expect(await save(orderId, `${sheets[0]};${address()}`)).toMatchObject({ code: 400, message: '签单图片无效' })
    expect((await detail(orderId)).sign_paper_url).toBe('')
  })

  // The open order has no driver, so it is answered as if it did not exist, while the cancelled
  // and settled trips are still the driver's own and get a message about their state.
  it.each<[string, Partial<NewOrder>, string]>([
    ['a cancelled trip', { is_canceled: 1 }, '订单已取消'],
    ['a settled trip', { service_status: 40 }, '当前订单状态不能上传签单'],
    ['an open order', { service_status: 5, driver_id: null, car_id: null }, '订单不存在'],
  ])('refuses sheets for %s', async (_, state, message) => {
    expect(await save(await trip(state), sheets[0])).toMatchObject({ code: 400, message })
  })

  it("refuses a colleague saving on the driver's trip", async () => {
    const orderId = await trip()
    // The colleague offers a picture of their own, so the refusal comes from the order and not
    // from the address.
    expect(await save(orderId, colleagueSheet, colleague.token)).toMatchObject({ code: 400, message: '订单不存在' })
  })

  it('keeps the sheets when the service is finished', async () => {
    const orderId = await trip({ contact_passenger_time: server.clock() })
    await save(orderId, sheets[0])
    // An empty text means something else here than in saveSignPaper: finishing with it leaves the
    // stored sheet in place, where saving it would clear the sheets.
    const finished = await server.call('/App/Trip/finishOrder', { order_id: orderId, sign_paper_url: '' }, driver.token)
    expect(finished).toMatchObject({ code: 200 })
    expect(await detail(orderId)).toMatchObject({
      service_status: 20,
      sign_paper_url: sheets[0],
      sign_paper_hidden: false,
    })
  })

  it('judges addresses by the configured public address when there is one', async () => {
    // A second server is needed because the public address is part of the configuration it starts
    // with.
    const behindProxy = await startTestServer({ config: { publicUrl: 'https://api.voyaro.example' } })
    try {
      const owner = await addDriver(behindProxy)
      const address = await uploadPicture(behindProxy, owner.token)
      expect(address).toMatch(/^https:\/\/api\.voyaro\.example\/uploads\//)
      const orderId = await addOrder(behindProxy, { driver_id: owner.userId, car_id: owner.carId, service_status: 10 })
      const call = (url: string) =>
        behindProxy.call('/App/Trip/saveSignPaper', { order_id: orderId, sign_paper_url: url }, owner.token)
      // The same file under the localhost address is refused here, although the shared server,
      // which has no public address set, accepts that form.
      expect(await call(address.replace('https://api.voyaro.example', 'http://localhost:80'))).toMatchObject({
        code: 400,
      })
      expect(await call(address)).toMatchObject({ code: 200 })
    } finally {
      // Closes the extra server even when an expectation fails, since afterAll only knows the
      // shared one.
      await behindProxy.close()
    }
  })
})

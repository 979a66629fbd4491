/*
 * Checks that changes to an order leave messages for the driver who serves it, and that the list
 * and summary routes show and count them. Steps go in through app routes with a driver's token or
 * through operator commands, and the results are read back with the list and summary helpers. One
 * server, with its database and clock, is shared by the tests, apart from the failing-write test,
 * which starts its own. State carries over from test to test, which is why several add a driver of
 * their own before counting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MessageEntry, MessageSummary } from '@voyaro/contract'
import { UsageError } from '../src/cli/command.ts'
import { addDriver, addOrder, type TestDriver } from './fixtures.ts'
import { runCommand, startTestServer, type TestServer } from './helpers.ts'

let server: TestServer
let serving: TestDriver
let bystander: TestDriver

beforeAll(async () => {
  server = await startTestServer()
  serving = await addDriver(server, { driverType: '2' })
  bystander = await addDriver(server)
})
afterAll(() => server.close())

const admin = (...args: string[]) => runCommand(server, ...args)

/**
 * The operator commands name a driver by mobile number, so it is looked up in the users table from
 * the driver's id.
 */
const mobileOf = async (driver: TestDriver) =>
  (await server.db.selectFrom('users').select('mobile').where('user_id', '=', driver.userId).executeTakeFirstOrThrow())
    .mobile

/**
 * Throws on a code other than 200, so a failed call shows the server's message instead of a
 * puzzling mismatch in the data. Reading the summary does not mark anything as seen.
 */
async function summary(driver: TestDriver): Promise<MessageSummary> {
  const answer = await server.call<MessageSummary>('/App/Message/resume', {}, driver.token)
  if (answer.code !== 200) throw new Error(answer.message)
  return answer.data
}

/**
 * Has a side effect on the server: asking for the first page of a kind marks that kind as seen, so
 * a call placed before a summary changes its counts.
 */
async function list(driver: TestDriver, body: Record<string, unknown>) {
  const answer = await server.call<{ list: MessageEntry[]; total: number }>('/App/Message/list', body, driver.token)
  if (answer.code !== 200) throw new Error(answer.message)
  return answer.data
}

/**
 * Acts as the serving driver, whatever the order. A refused step throws with its path, so a broken
 * setup stops there and not at a later assertion.
 */
async function act(path: string, body: Record<string, unknown>) {
  const answer = await server.call(path, body, serving.token)
  if (answer.code !== 200) throw new Error(`${path}: ${answer.message}`)
}

/**
 * Inserts the member straight into the table, bypassing the app's routes, and returns the id the
 * database gave it.
 */
async function addMember(ownerId: number, name: string): Promise<number> {
  const row = await server.db
    .insertInto('driver_members')
    .values({
      owner_id: ownerId,
      name,
      area_code: '81',
      mobile: '8011112222',
      wechat: '',
      line: '',
      whatsapp: '',
      car_id: null,
      created_at: server.clock(),
      deleted_at: null,
    })
    .returning('member_id')
    .executeTakeFirstOrThrow()
  return row.member_id
}

describe('messages of order events', () => {
  it('tell the serving driver, and only them, of every change of their orders, newest first', async () => {
    // The local time is fixed because the wording of one message, time included, is compared whole
    // below.
    const served = await addOrder(server, { use_time_local_str: '2026-12-23 10:00' })
    const cancelled = await addOrder(server)
    const memberId = await addMember(serving.userId, '周子豪')

    await act('/App/Trip/acceptOrder', { order_id: served, car_id: serving.carId })
    // The clock moves on twice by 60 seconds, once after each acceptance, so the first acceptance
    // lies exactly 120 seconds back when the list is read.
    server.clock.advance(60)
    await act('/App/Trip/acceptOrder', { order_id: cancelled, car_id: serving.carId })
    server.clock.advance(60)
    // From here on the clock stands still: the last five changes share one time, so newest first
    // has to hold among equal times too.
    await act('/App/Trip/allotMember', { order_id: served, member_id: memberId, car_id: serving.carId })
    await act('/App/Trip/contactPassenger', { order_id: served })
    await act('/App/Trip/finishOrder', { order_id: served })
    await admin('settle-order', String(served))
    await admin('cancel-order', String(cancelled))

    const { list: messages } = await list(serving, { type: 'order', page_size: 20 })
    // Two acceptances and five later changes give seven rows. The two orders are mixed, since the
    // list runs by age and is not grouped by order. The serving driver must have no messages
    // before this test.
    expect(messages.map((m) => [m.order_id, m.title])).toEqual([
      [cancelled, '订单已取消'],
      [served, '订单已结算'],
      [served, '服务已完成'],
      [served, '已联系乘客'],
      [served, '已指派司导'],
      [cancelled, '接单成功'],
      [served, '接单成功'],
    ])
    // Index 4 is the allotment: cancelled, settled, finished and contacted come before it.
    expect(messages[4].message).toBe(
      `接机订单 ${served}（2026-12-23 10:00）已指派司导 周子豪，车牌 品川 500 た ${serving.userId}-1。`,
    )
    expect(messages[1].message).toContain('收入 500.00 元')
    expect(messages.at(-1)?.create_time).toBe(server.clock() - 120)

    // The bystander was added to the same server and shows that the messages are kept apart by
    // driver.
    expect(await summary(bystander)).toMatchObject({ order: 0, system: 0 })
    expect((await list(bystander, { type: 'order' })).list).toEqual([])
  })

  it('write nothing for a refused change or an order nobody serves', async () => {
    const order = await addOrder(server)
    // The serving driver already has messages from the test above, so the count is compared with
    // this earlier one and not with a fixed number.
    const before = await summary(serving)
    await act('/App/Trip/acceptOrder', { order_id: order, car_id: serving.carId })
    // Finishing is refused because the passenger has not been contacted yet; the answer's code is
    // expected here, so the throwing helper is not used.
    const refused = await server.call('/App/Trip/finishOrder', { order_id: order }, serving.token)
    expect(refused).toMatchObject({ code: 400, message: '请先联系乘客' })
    await admin('cancel-order', String(await addOrder(server)))
    // Three things happened, but the acceptance alone adds a message: the finish was refused and
    // the cancelled order had no driver to tell.
    expect((await summary(serving)).order).toBe(before.order + 1)
    const [only] = (await list(serving, { type: 'order', page_size: 1 })).list
    expect(only).toMatchObject({ order_id: order, title: '接单成功' })
  })
})

describe('a message that cannot be written', () => {
  it('takes the change of the order back with it', async () => {
    // Stays off while the order is accepted, because acceptance writes a message as well and has
    // to succeed first.
    let failing = false
    const broken = await startTestServer({
      wrapDb: (db) =>
        db.withPlugin({
          // Kysely hands each query to the plugin before running it, so the throw stops the insert
          // into messages and lets other queries through, the update of the order included.
          transformQuery(args) {
            const node = args.node
            if (failing && node.kind === 'InsertQueryNode' && node.into?.table.identifier.name === 'messages') {
              throw new Error('disk full')
            }
            return node
          },
          transformResult: async (args) => args.result,
        }),
    })
    try {
      const driver = await addDriver(broken)
      const order = await addOrder(broken)
      expect(
        (await broken.call('/App/Trip/acceptOrder', { order_id: order, car_id: driver.carId }, driver.token)).code,
      ).toBe(200)
      failing = true
      const answer = await broken.call('/App/Trip/contactPassenger', { order_id: order }, driver.token)
      // The driver gets a general error text; the words of the thrown error do not reach the
      // answer.
      expect(answer).toMatchObject({ code: 500, message: '系统错误' })
      const row = await broken.db
        .selectFrom('orders')
        .select('contact_passenger_time')
        .where('order_id', '=', order)
        .executeTakeFirstOrThrow()
      // Zero is the value from before the call. If the order were saved apart from its message,
      // the contact time would remain set although the call failed.
      expect(row.contact_passenger_time).toBe(0)
    } finally {
      // This server is not the shared one, so afterAll would not close it.
      await broken.close()
    }
  })
})

describe('/App/Message/list and /App/Message/resume', () => {
  it('count a message as new until its list is opened, kind by kind', async () => {
    const driver = await addDriver(server)
    const mobile = await mobileOf(driver)
    const order = await addOrder(server)
    await server.call('/App/Trip/acceptOrder', { order_id: order, car_id: driver.carId }, driver.token)
    // The words after the title are joined with spaces into one text, as the list below shows.
    for (const n of [1, 2, 3]) await admin('send-message', mobile, `通知${n}`, '请查看', '最新', '安排')
    expect(await summary(driver)).toMatchObject({ order: 1, system: 3 })

    // A later page and the summary itself see nothing new.
    await list(driver, { type: 'system', page: 2, page_size: 2 })
    expect(await summary(driver)).toMatchObject({ order: 1, system: 3 })

    // Opening the first page marks the whole kind as seen: two of three notices are shown, yet the
    // new count falls from 3 to 0. The order count stays at 1.
    const opened = await list(driver, { type: 'system', page: 1, page_size: 2, dict: '' })
    expect(opened.list.map((m) => [m.title, m.message, m.order_id])).toEqual([
      ['通知3', '请查看 最新 安排', 0],
      ['通知2', '请查看 最新 安排', 0],
    ])
    // The total counts pages, not messages: three notices at two a page make 2.
    expect(opened.total).toBe(2)
    expect(await summary(driver)).toMatchObject({ order: 1, system: 0 })

    // Moves the clock so that the fourth notice is later than the opening of the list, and counts
    // as new.
    server.clock.advance(10)
    await admin('send-message', mobile, '通知4', '新的一条')
    expect(await summary(driver)).toMatchObject({ order: 1, system: 1 })
    await list(driver, { type: 'order' })
    expect(await summary(driver)).toMatchObject({ order: 0, system: 1 })
  })

  it('pages by 10 and lists both kinds when no kind is asked for', async () => {
    const driver = await addDriver(server)
    const mobile = await mobileOf(driver)
    const order = await addOrder(server)
    await server.call('/App/Trip/acceptOrder', { order_id: order, car_id: driver.carId }, driver.token)
    for (let n = 1; n <= 11; n++) await admin('send-message', mobile, `第${n}条`, '内容')

    const first = await list(driver, { type: 'system', page: 1 })
    const second = await list(driver, { type: 'system', page: 2 })
    // Eleven notices at the default size of 10 fill one page and leave one row for the second; the
    // total is again the number of pages.
    expect([first.list.length, second.list.length, first.total]).toEqual([10, 1, 2])
    expect(second.list[0].title).toBe('第1条')

    const all = await list(driver, { page_size: 20 })
    // The index runs from 0 to 10, so the titles run from 11 down to 1. The acceptance was written
    // before the notices and therefore comes last.
    expect(all.list.map((m) => m.title)).toEqual([...Array.from({ length: 11 }, (_, i) => `第${11 - i}条`), '接单成功'])
    expect(await summary(driver)).toMatchObject({ order: 0, system: 0 })
  })

  it('refuses a kind it does not know', async () => {
    expect((await server.call('/App/Message/list', { type: 'promo' }, serving.token)).code).toBe(400)
  })
})

describe('the demo driver', () => {
  it('starts with a history of order messages, the latest three new, and one new notice', async () => {
    const token = await server.loginDemo()
    // The summary has to be read before the list, since opening the list would clear the three new
    // order messages.
    const answer = await server.call<MessageSummary>('/App/Message/resume', {}, token)
    expect(answer.data).toEqual({ order: 3, system: 1, mobile: '+81.8012345678', wechat: 'voyaro_linxf' })
    const orders = await server.call<{ list: MessageEntry[] }>('/App/Message/list', { type: 'order' }, token)
    // Ten rows are a full default page, so the history holds at least that many.
    expect(orders.data.list.length).toBe(10)
    expect(orders.data.list.every((m) => m.order_id > 0 && m.create_time <= server.clock())).toBe(true)
  })
})

describe('channel manager', () => {
  it("answers the default manager, or the driver's own once assigned", async () => {
    expect(await summary(bystander)).toMatchObject({ mobile: '+81.8012345678', wechat: 'voyaro_linxf' })
    const added = await admin('add-channel-manager', '赵敏', '86:13600001111', 'zhaomin_wx')
    // The id is picked out of the command's printed text as its first run of digits.
    const id = /\d+/.exec(added)?.[0] ?? ''
    await admin('assign-channel-manager', await mobileOf(bystander), id)
    expect(await summary(bystander)).toMatchObject({ mobile: '+86.13600001111', wechat: 'zhaomin_wx' })
    // An assignment touches one driver; the other still gets the default manager.
    expect(await summary(serving)).toMatchObject({ mobile: '+81.8012345678' })
  })
})

describe('send-message', () => {
  it("links a message to one of the driver's own orders only", async () => {
    const driver = await addDriver(server)
    const mobile = await mobileOf(driver)
    const own = await addOrder(server)
    await server.call('/App/Trip/acceptOrder', { order_id: own, car_id: driver.carId }, driver.token)
    await admin('send-message', mobile, '行程变更', '客人改为 11:00 上车', '--order', String(own))
    // A message sent by command is listed under system even when it is linked to an order.
    expect((await list(driver, { type: 'system' })).list[0]).toMatchObject({ title: '行程变更', order_id: own })

    // Nobody serves this order, so it is not the driver's own. The option is written with an
    // equals sign here and as two arguments above.
    const foreign = await addOrder(server)
    await expect(admin('send-message', mobile, '标题', '内容', `--order=${foreign}`)).rejects.toThrow(UsageError)
  })

  // The rows are an unknown mobile, a missing text, a blank title and an option without its value.
  // Each is matched by its error text, so one refusal cannot stand in for another.
  it.each([
    [['13999999999', '标题', '内容'], /No account/],
    [['13800000000', '标题'], /Usage/],
    [['13800000000', '  ', '内容'], /Usage/],
    [['13800000000', '标题', '内容', '--order'], /--order/],
  ])('refuses %j', async (args, message) => {
    await expect(admin('send-message', ...args)).rejects.toThrow(message)
  })
})

/*
 * Tests the changes operators make to money, orders and drivers, through the console endpoints and
 * the command line side by side. A typical test prepares rows with fixtures, sends one request or
 * many in parallel, and then reads the ledger, the wallet head and the audit log straight from the
 * database. Server and finance client are shared, so rows pile up; most checks therefore filter by
 * the record they made, and some rely on rows left by earlier tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { auditLedger } from '../src/modules/wallet/ledger.ts'
import { runCommand, startTestServer, type TestServer } from './helpers.ts'
import { signInAs, type ConsoleClient } from './console-helpers.ts'
import { addAlipay, addWalletDriver, passPayCode } from './wallet-fixtures.ts'
import { addDriver, addOrder, applicationBody, uploadPicture } from './fixtures.ts'

let server: TestServer
let finance: ConsoleClient

beforeAll(async () => {
  server = await startTestServer()
  // Paying out needs two-step sign-in, so the shared client has it from the start.
  finance = await signInAs(server, 'finance', { twoStep: true })
  // The dispatcher's name is what a named command line writes.
  await signInAs(server, 'dispatcher')
})
afterAll(() => server.close())

/**
 * Number makes the comparison hold whether the database driver returns the total as a number or as
 * a string. A driver without a wallet head makes this throw.
 */
const settledOf = async (userId: number) =>
  Number(
    (
      await server.db
        .selectFrom('wallet_heads')
        .select('settled_cents')
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
    ).settled_cents,
  )

const auditRows = (action: string) =>
  server.db.selectFrom('audit_log').selectAll().where('action', '=', action).orderBy('audit_id').execute()

/**
 * Takes the driver's whole path to an unpaid withdrawal: a wallet of 50,000 cents, an Alipay
 * account, the pay code, then the application. Each call makes a new driver, so withdrawals do not
 * draw on one balance. It throws when the application is refused, so a failed setup shows here and
 * not in a later check.
 */
async function withdrawal(amount = 100) {
  const driver = await addWalletDriver(server, 50_000)
  const accountId = await addAlipay(server, driver.token)
  await passPayCode(server, driver.token)
  const answer = await server.call<{ detail: { withdraw_id: number } }>(
    '/App/DriverWalletWithdraw/withdraw',
    { amount, account_id: accountId },
    driver.token,
  )
  if (answer.code !== 200) throw new Error(answer.message)
  return { driver, withdrawId: answer.data.detail.withdraw_id }
}

describe('payout', () => {
  it('pays a withdrawal exactly once under 20 parallel requests, with one ledger note and one audit row', async () => {
    const { driver, withdrawId } = await withdrawal()
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        finance.call<{ paid: number }>('/Console/Withdrawal/pay', { withdraw_ids: [withdrawId] }),
      ),
    )
    expect(answers.every((answer) => answer.code === 200)).toBe(true)
    // Requests that come too late still succeed, but count 0 as paid. A sum of 1 means that a
    // single request did the payment.
    expect(answers.reduce((sum, answer) => sum + answer.data.paid, 0)).toBe(1)
    const notes = await server.db
      .selectFrom('wallet_ledger')
      .select('entry_id')
      .where('user_id', '=', driver.userId)
      .where('withdraw_id', '=', withdrawId)
      .where('finance_action', '=', 1)
      .execute()
    // A second payment would leave a second note for this withdrawal.
    expect(notes).toHaveLength(1)
    // The audit log keeps record ids as text, hence the conversion.
    const audits = (await auditRows('withdrawal.pay')).filter((row) => row.record_id === String(withdrawId))
    expect(audits).toMatchObject([{ operator_name: '演示财务', source: 'console' }])
  })

  it('pays a selection one by one, telling which were paid already', async () => {
    const [a, b] = [await withdrawal(10), await withdrawal(20)]
    // Paid beforehand, so the next call holds one paid and one unpaid withdrawal. The paid one
    // must not stop the other, and results come in the order asked.
    await finance.call('/Console/Withdrawal/pay', { withdraw_ids: [a.withdrawId] })
    const answer = await finance.call('/Console/Withdrawal/pay', { withdraw_ids: [a.withdrawId, b.withdrawId] })
    expect(answer.data).toMatchObject({
      paid: 1,
      results: [
        { withdraw_id: a.withdrawId, outcome: 'already_paid' },
        { withdraw_id: b.withdrawId, outcome: 'paid' },
      ],
    })
  })

  it('lists every withdrawal the queue counts, whatever its month; the month narrows it', async () => {
    const { withdrawId } = await withdrawal(40)
    // Applied for in an earlier month and still unpaid.
    const earlier = server.clock() - 40 * 86400
    // Moved back in the database itself. Forty days is longer than any month, so the date falls in
    // an earlier one whatever day the clock shows.
    await server.db
      .updateTable('wallet_withdrawals')
      .set({ created_at: earlier })
      .where('withdraw_id', '=', withdrawId)
      .execute()
    // Gives the month at UTC+8 by shifting the time and reading it as UTC: 17:00 UTC on 31 January
    // is 01:00 on 1 February there and yields February.
    const monthOf = (unix: number) => new Date((unix + 8 * 3600) * 1000).toISOString().slice(0, 7)
    const queue = await finance.call<{ withdrawals: number }>('/Console/Queue/counts')
    // The ids are those of one page of up to 100, while count is the number the server reports for
    // the filter.
    const ids = async (body: Record<string, unknown>) => {
      const answer = await finance.call<{ list: { withdraw_id: number }[]; count: number }>(
        '/Console/Withdrawal/list',
        { page_size: 100, ...body },
      )
      return { ids: answer.data.list.map((row) => row.withdraw_id), count: answer.data.count }
    }
    // The queue's link: to pay, no month.
    const toPay = await ids({ state: 'to_pay' })
    // The counter on the landing page and the list behind it must agree, including withdrawals
    // from past months.
    expect(toPay.count).toBe(queue.data.withdrawals)
    expect(toPay.ids).toContain(withdrawId)
    expect((await ids({ state: 'to_pay', month: monthOf(earlier) })).ids).toContain(withdrawId)
    expect((await ids({ state: 'to_pay', month: monthOf(server.clock()) })).ids).not.toContain(withdrawId)
  })

  it('exports a month as CSV, formulas defused', async () => {
    const { driver } = await withdrawal(30)
    // A name beginning with an equals sign would be run as a formula by a spreadsheet program that
    // opens the export.
    await server.db.updateTable('users').set({ name: '=HYPERLINK("x")' }).where('user_id', '=', driver.userId).execute()
    const month = new Date((server.clock() + 8 * 3600) * 1000).toISOString().slice(0, 7)
    const answer = await finance.call<{ content: string; rows: number }>('/Console/Withdrawal/export', { month })
    expect(answer.code).toBe(200)
    const lines = answer.data.content.split('\r\n')
    // The first character is a byte order mark, by which spreadsheet programs recognise UTF-8 and
    // show the Chinese headings correctly.
    expect(lines[0]).toMatch(/^\ufeff提现编号,司导,手机号,金额（元）/)
    // Splitting gives two pieces besides the rows: the heading, and what follows the line break of
    // the last row.
    expect(lines).toHaveLength(answer.data.rows + 2)
    // An apostrophe in front turns the formula into text. As the name contains quotes, they are
    // doubled and the field is enclosed in quotes.
    expect(answer.data.content).toContain(`"'=HYPERLINK(""x"")"`)
  })
})

describe('a new order', () => {
  // A request that is accepted as it stands; each test overrides fields through changes, which is
  // spread last. Its date has to stay later than the server's clock.
  const order = (changes: Record<string, unknown> = {}) => ({
    product_type: 'jj',
    city_id: 701,
    car_type_id: 3,
    use_date: '2027-01-15',
    use_time: '10:20',
    flight_no: 'NH920',
    adults: 2,
    from_address: '成田国际机场 第1航站楼',
    to_address: '东京京王广场酒店',
    customer_name: '周晓',
    customer_area_code: '86',
    customer_mobile: '13912340000',
    driver_amount: '735.50',
    ...changes,
  })

  it("is created at the city's local time, with its audit row", async () => {
    const dispatcher = await signInAs(server, 'dispatcher')
    const answer = await dispatcher.call<{ order_id: number }>('/Console/Order/create', order())
    expect(answer.code).toBe(200)
    const row = await server.db
      .selectFrom('orders')
      .select(['use_time_local_str', 'driver_amount_cents', 'service_status'])
      .where('order_id', '=', answer.data.order_id)
      .executeTakeFirstOrThrow()
    // The time is stored as entered for the city, and the amount in cents: 735.50 becomes 73,550.
    expect(row).toEqual({ use_time_local_str: '2027-01-15 10:20', driver_amount_cents: 73_550, service_status: 5 })
    expect((await auditRows('order.create')).map((audit) => audit.record_id)).toContain(String(answer.data.order_id))
  })

  // Each case departs from the valid order so as to meet one rule. The charter case also empties
  // the flight number, which would otherwise break a rule of its own, and the transfer fails
  // precisely because it keeps the flight from the base order. The date in the past depends on the
  // test clock standing after 1 December 2026.
  it.each([
    [{ days: 2 }, '只有包车订单可以填写天数'],
    [{ product_type: 'zybc', flight_no: '' }, '包车订单请填写包车天数'],
    [{ product_type: 'ddjs' }, '只有接送机订单可以填写航班号'],
    [{ car_type_id: 999 }, '车型不存在'],
    [{ city_id: 9999 }, '城市不存在'],
    [{ use_date: '2026-12-01' }, '用车时间须晚于现在'],
    [{ from_lat: 35.7 }, '地址坐标需同时填写经纬度'],
    [{ driver_amount: '12.345' }, '司导收入格式不正确，最多两位小数'],
  ])('is refused for %j: %s', async (changes, message) => {
    const dispatcher = await signInAs(server, 'dispatcher')
    expect(await dispatcher.call('/Console/Order/create', order(changes))).toMatchObject({ code: 400, message })
  })

  // The command line must give the same messages as the console, though the test names just the
  // offending options.
  it('is refused alike on the command line', async () => {
    await expect(runCommand(server, 'create-order', '--kind', 'ddjs', '--flight', 'NH920')).rejects.toThrow(
      '只有接送机订单可以填写航班号',
    )
    await expect(runCommand(server, 'create-order', '--car-type', '999')).rejects.toThrow('车型不存在')
  })
})

describe('settlement', () => {
  it('credits an order once under parallel settlements from the console and the command line', async () => {
    const driver = await addWalletDriver(server, 0)
    // Status 20 is the state of an order waiting for settlement, the one from which it can be
    // credited.
    const orderId = await addOrder(server, {
      service_status: 20,
      driver_id: driver.userId,
      car_id: driver.carId,
      driver_amount_cents: 12_300,
    })
    // All twenty are under way before the first is awaited. The command line reports a refusal by
    // rejecting, so both kinds are brought to one shape of code and message, with 400 standing for
    // a rejected command.
    const settlements = [
      ...Array.from({ length: 16 }, () =>
        finance.call('/Console/Order/settle', { order_id: orderId }).then(({ code, message }) => ({ code, message })),
      ),
      ...Array.from({ length: 4 }, () =>
        runCommand(server, 'settle-order', String(orderId)).then(
          () => ({ code: 200, message: '' }),
          (error: Error) => ({ code: 400, message: error.message }),
        ),
      ),
    ]
    const outcomes = await Promise.all(settlements)
    expect(outcomes.filter((outcome) => outcome.code === 200)).toHaveLength(1)
    // The others are told why, none meets the ledger's key.
    for (const outcome of outcomes.filter(({ code }) => code !== 200)) {
      // Both messages are fair, as a late request may find the order settled already or see its
      // state change while it works. A server error or a raw database message would fail here.
      expect(outcome).toMatchObject({ code: 400, message: expect.stringMatching(/订单不是待结算状态|订单状态已变化/) })
    }
    const credits = await server.db
      .selectFrom('wallet_ledger')
      .select('amount_cents')
      .where('order_id', '=', orderId)
      .execute()
    // One entry with the full amount; a second credit would appear as a second row.
    expect(credits).toEqual([{ amount_cents: 12_300 }])
    expect((await auditRows('order.settle')).filter((row) => row.record_id === String(orderId))).toHaveLength(1)
    expect(await settledOf(driver.userId)).toBe(12_300)
  })

  it("keeps the driver's settled total whole under parallel settlements of different orders", async () => {
    // The orders differ but share one wallet, so the settlements compete for the same balance and
    // the same running total.
    const driver = await addWalletDriver(server, 0)
    const orders = await Promise.all(
      Array.from({ length: 12 }, (_, index) =>
        addOrder(server, {
          service_status: 20,
          driver_id: driver.userId,
          car_id: driver.carId,
          driver_amount_cents: 1_000 + index,
        }),
      ),
    )
    const outcomes = await Promise.all(
      orders.map((orderId) => finance.call('/Console/Order/settle', { order_id: orderId })),
    )
    expect(outcomes.map(({ code }) => code)).toEqual(orders.map(() => 200))
    // The amounts run from 1,000 to 1,011 cents; the extra parts 0 to 11 add up to 66, so the
    // total is 12,066. An update lost between two settlements would leave it lower.
    expect(await settledOf(driver.userId)).toBe(12 * 1_000 + 66)
    // Also goes through the ledger itself, so the entries have to agree with the total.
    expect((await auditLedger(server.db, driver.userId)).faults).toEqual([])
  })
})

describe("the landing page's queues", () => {
  // Adds a submitted application so that its queue is not empty. A refused upload or application
  // stops the setup here.
  beforeAll(async () => {
    const driver = await addDriver(server, { applyStatus: 0 })
    const pictures = {
      identity: await uploadPicture(server, driver.token),
      license: await uploadPicture(server, driver.token),
    }
    const applied = await server.call('/App/Driver/apply', applicationBody(pictures), driver.token)
    if (applied.code !== 200) throw new Error(applied.message)
  })

  // Each queue with the list its link opens.
  it.each([
    ['applications', '/Console/Application/list', {}],
    ['cars', '/Console/Car/list', {}],
    ['sign_sheets', '/Console/Order/list', { sign_sheets: 'to_review' }],
    ['withdrawals', '/Console/Withdrawal/list', { state: 'to_pay' }],
    ['unassigned_orders', '/Console/Order/list', { unassigned_within_hours: 24 }],
  ])('counts %s as its list holds them', async (queue, list, filter) => {
    // One role that may read all five lists, so the same client serves each row.
    const admin = await signInAs(server, 'admin')
    const counts = await admin.call<Record<string, number>>('/Console/Queue/counts')
    const rows = await admin.call<{ list: unknown[] }>(list, { ...filter, page_size: 100 })
    expect(rows.code).toBe(200)
    // Without this, an empty queue would match an empty list and prove nothing.
    expect(counts.data[queue]).toBeGreaterThan(0)
    // The list is read as one page of 100 and its rows are counted, so this holds while a queue
    // has no more than that.
    expect(rows.data.list).toHaveLength(counts.data[queue])
  })
})

describe("a driver's profile", () => {
  it('counts the trips of each state as the order list it links to holds them', async () => {
    const driver = await addDriver(server)
    const serving = { driver_id: driver.userId, car_id: driver.carId }
    // One order per state, and two with status 15: 10 counts as accepted, 15 as to_serve, 20 as
    // to_settle and 40 as settled.
    for (const service_status of [10, 15, 15, 20, 40]) await addOrder(server, { ...serving, service_status })
    // Cancelled while its status is still 10. It must count as canceled alone, so accepted stays
    // at 1.
    await addOrder(server, { ...serving, service_status: 10, is_canceled: 1 })
    const admin = await signInAs(server, 'admin')
    const profile = await admin.call<{ detail: { trip_counts: Record<string, number> } }>('/Console/Driver/get', {
      user_id: driver.userId,
    })
    const counts = profile.data.detail.trip_counts
    expect(counts).toEqual({ accepted: 1, to_serve: 2, to_settle: 1, settled: 1, canceled: 1 })
    for (const [state, count] of Object.entries(counts)) {
      const listed = await admin.call<{ list: unknown[] }>('/Console/Order/list', { driver_id: driver.userId, state })
      // The state is part of the comparison so that a failure names it.
      expect([state, listed.data.list.length]).toEqual([state, count])
    }
  })
})

describe("a driver's ledger", () => {
  it('is checked entry by entry, and says where it does not add up', async () => {
    const driver = await addWalletDriver(server, 10_000)
    // Asks again at each call, so the check sees the rows as changed below.
    const ledger = () =>
      finance.call<{ check: { ok: boolean; faults: string[] } }>('/Console/Driver/ledger', { user_id: driver.userId })
    expect((await ledger()).data.check).toMatchObject({ ok: true, faults: [] })
    // The single entry credits 10,000 cents; saying 9,900 remain makes it contradict the sum,
    // which the check reports as 99.00 against 100.00.
    await server.db
      .updateTable('wallet_ledger')
      .set({ balance_cents: 9_900 })
      .where('user_id', '=', driver.userId)
      .execute()
    expect((await ledger()).data.check).toMatchObject({
      ok: false,
      faults: ['第 1 笔的余额 ¥99.00 不等于之前的合计 ¥100.00'],
    })
    // The head now claims 500 cents settled, though the ledger holds no settlement.
    await server.db
      .updateTable('wallet_heads')
      .set({ settled_cents: 500 })
      .where('user_id', '=', driver.userId)
      .execute()
    // toContain, because the fault planted first is still there and is reported as well.
    expect((await ledger()).data.check.faults).toContain('钱包累计结算 ¥5.00 与账目中的结算合计 ¥0.00 不一致')
  })
})

describe('the audit log', () => {
  it('writes who, what, the record and the values before and after in the change', async () => {
    const driver = await addWalletDriver(server, 10_000)
    // The amount is a text in yuan while the wallet counts cents: 10,000 cents are 100, and taking
    // away 25 leaves 75.
    const answer = await finance.call('/Console/Driver/adjustBalance', {
      user_id: driver.userId,
      amount: '-25',
      reason: '扣除违规罚款',
    })
    expect(answer).toMatchObject({ code: 200, data: { balance: 75 } })
    // The log is shared by the whole file, so the row is picked by this driver's id.
    const [row] = (await auditRows('wallet.adjust')).filter((audit) => audit.record_id === String(driver.userId))
    expect(row).toMatchObject({ operator_name: '演示财务', record_type: 'driver', created_at: server.clock() })
    // The values are stored as JSON text. Before holds just the balance; after also holds what was
    // asked for and why.
    expect(JSON.parse(row.before_values ?? '')).toEqual({ balance: 100 })
    expect(JSON.parse(row.after_values ?? '')).toEqual({ balance: 75, amount: -25, reason: '扣除违规罚款' })
  })

  it('writes nothing for a change that fails, and keeps the change whole', async () => {
    // 1,000 cents are 10 yuan, less than the 25 to be taken.
    const driver = await addWalletDriver(server, 1_000)
    const before = (await auditRows('wallet.adjust')).length
    const answer = await finance.call('/Console/Driver/adjustBalance', {
      user_id: driver.userId,
      amount: '-25',
      reason: '扣回',
    })
    expect(answer).toMatchObject({ code: 400, message: '余额不足，不能扣减' })
    // The number of rows for this action is compared, so a row written under another record would
    // show too.
    expect(await auditRows('wallet.adjust')).toHaveLength(before)
  })

  it('goes back with a change whose later step fails', async () => {
    // An order settled twice: the second try fails on the state, and leaves no row of its own.
    const driver = await addDriver(server)
    const orderId = await addOrder(server, { service_status: 20, driver_id: driver.userId, car_id: driver.carId })
    await server.db
      .insertInto('wallet_heads')
      .values({ user_id: driver.userId, balance_cents: 0, last_seq: 0 })
      .execute()
    // Plants an entry for this order under seq 1, while the head still says last_seq 0 and the
    // order is still in status 20. Settling therefore passes the check of the state and collides
    // later, when it writes its own entry.
    await server.db
      .insertInto('wallet_ledger')
      .values({
        user_id: driver.userId,
        seq: 1,
        finance_action: 2,
        business: '已结算',
        amount_cents: 1,
        balance_cents: 1,
        order_id: orderId,
        withdraw_id: null,
        created_at: 0,
      })
      .execute()
    const answer = await finance.call('/Console/Order/settle', { order_id: orderId })
    // A 500, not a 400: the failure comes from the database and not from a rule that was checked
    // beforehand.
    expect(answer.code).toBe(500)
    // Neither the audit row nor the new status may remain, which holds only if they share one
    // transaction with the ledger entry.
    expect((await auditRows('order.settle')).filter((row) => row.record_id === String(orderId))).toHaveLength(0)
    const order = await server.db
      .selectFrom('orders')
      .select('service_status')
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow()
    expect(order.service_status).toBe(20)
  })

  it('names the CLI, or the operator it runs as', async () => {
    const orderId = await addOrder(server)
    await runCommand(server, 'cancel-order', String(orderId))
    const other = await addOrder(server)
    // The option goes before the command and takes the operator's login.
    await runCommand(server, '--as', 'dispatcher', 'cancel-order', String(other))
    const rows = (await auditRows('order.cancel')).filter((row) =>
      [String(orderId), String(other)].includes(row.record_id),
    )
    // auditRows sorts by audit_id, so the rows stand in the order in which the commands ran.
    // Without a name the operator id is 0.
    expect(rows).toMatchObject([
      { operator_name: 'CLI', operator_id: 0, source: 'cli' },
      { operator_name: '演示调度', source: 'cli' },
    ])
  })

  it('is never changed: the database refuses it', async () => {
    // Sent straight to the database, past the application, so the refusal must come from the
    // database itself.
    await expect(server.db.updateTable('audit_log').set({ action: 'x' }).execute()).rejects.toThrow()
    await expect(server.db.deleteFrom('audit_log').execute()).rejects.toThrow()
  })

  it('is read and filtered by the admin', async () => {
    const admin = await signInAs(server, 'admin')
    // The cancellations made two tests earlier give this filter rows to find.
    const answer = await admin.call<{ list: { action: string; action_name: string }[] }>('/Console/Audit/list', {
      action: 'order.cancel',
    })
    expect(answer.code).toBe(200)
    // Needed because the check below would also hold for an empty list.
    expect(answer.data.list.length).toBeGreaterThan(0)
    expect(answer.data.list.every((row) => row.action === 'order.cancel' && row.action_name === '取消订单')).toBe(true)
  })
})

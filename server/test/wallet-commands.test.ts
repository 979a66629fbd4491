/*
 * Runs the operator commands through `runCommand` against a fresh server and checks both the text
 * they return and what they left in the database. A test usually sets up an order, a balance or a
 * withdrawal, runs the command, then reads the driver's ledger back through `auditLedger`.
 * Commands take and print yuan, while the tables hold cents, so the same sum appears in both
 * forms. Refusals surface as rejected promises, and most are followed by a look at the balance to
 * show that nothing moved.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { UsageError } from '../src/cli/admin.ts'
import { auditLedger } from '../src/modules/wallet/ledger.ts'
import { addOrder, type TestDriver } from './fixtures.ts'
import { runCommand, startTestServer, type TestServer } from './helpers.ts'
import { addAlipay, addWalletDriver } from './wallet-fixtures.ts'

let server: TestServer
let driver: TestDriver
let mobile: string
// The driver is added without a balance, so its ledger starts with no entries at all. The wallet
// commands name a driver by mobile, which is therefore read back from the table here.
beforeEach(async () => {
  server = await startTestServer()
  driver = await addWalletDriver(server)
  const user = await server.db
    .selectFrom('users')
    .select('mobile')
    .where('user_id', '=', driver.userId)
    .executeTakeFirstOrThrow()
  mobile = user.mobile
})
afterEach(() => server.close())

/**
 * Takes the running balance stored on the newest entry, not a sum of amounts. A ledger without
 * entries has no last one and counts as 0.
 */
const balance = async () => (await auditLedger(server.db, driver.userId)).entries.at(-1)?.balance_cents ?? 0

describe('settle-order', () => {
  it('settles a finished order and credits its driver once, in one step', async () => {
    const orderId = await addOrder(server, { driver_id: driver.userId, service_status: 20, driver_amount_cents: 62050 })
    expect(await runCommand(server, 'settle-order', String(orderId))).toBe(
      `Settled order ${orderId}: 620.50 yuan to driver ${driver.userId}`,
    )
    const { entries } = await auditLedger(server.db, driver.userId)
    // Matching against an array also fixes its length, so a second entry would fail here.
    expect(entries).toMatchObject([
      {
        finance_action: 2,
        amount_cents: 62050,
        balance_cents: 62050,
        order_id: orderId,
        business: `订单结算（订单号 ${orderId}）`,
      },
    ])
    // The status check stops the repeat before it credits: the balance stays 62050 instead of
    // becoming 124100.
    await expect(runCommand(server, 'settle-order', String(orderId))).rejects.toThrow('订单不是待结算状态')
    expect(await balance()).toBe(62050)
  })

  it('leaves the order unsettled when the credit cannot be written', async () => {
    const orderId = await addOrder(server, { driver_id: driver.userId, service_status: 20, driver_amount_cents: 1000 })
    // an entry for this order already stands: the ledger refuses a second credit
    await server.db
      .insertInto('wallet_ledger')
      .values({
        user_id: 0,
        seq: 1,
        finance_action: 2,
        business: '',
        amount_cents: 1000,
        balance_cents: 1000,
        order_id: orderId,
        withdraw_id: null,
        created_at: 0,
      })
      .execute()
    // The standing entry belongs to user 0, so the clash comes from the order id and not from the
    // driver's own sequence. It also keeps the driver's ledger empty, which makes the zero balance
    // below meaningful.
    await expect(runCommand(server, 'settle-order', String(orderId))).rejects.toThrow()
    const order = await server.db
      .selectFrom('orders')
      .select(['service_status', 'settled_at'])
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow()
    // Status and settlement time must roll back together with the failed credit. Otherwise the
    // order would count as settled without the driver having been paid, and a later run would
    // refuse it.
    expect(order).toEqual({ service_status: 20, settled_at: null })
    expect(await balance()).toBe(0)
  })
})

describe('adjust-balance', () => {
  it.each([
    ['50', 5000, 'Adjusted'],
    ['+12.5', 1250, 'Adjusted'],
  ])('adds %s as an operator adjustment', async (amount, cents, printed) => {
    // The words after the amount are joined with a space to form the entry's `business` text.
    expect(await runCommand(server, 'adjust-balance', mobile, amount, '补贴', '高速费')).toContain(printed)
    expect((await auditLedger(server.db, driver.userId)).entries.at(-1)).toMatchObject({
      finance_action: 4,
      amount_cents: cents,
      business: '补贴 高速费',
    })
  })

  // The inner array holds what follows the mobile. `-10` fails because the balance is still 0, and
  // a lone `10` because the reason is missing.
  it.each([
    [['0', '无'], 'not 0'],
    [['1.005', '无'], 'at most two decimals'],
    [['-10', '罚款'], 'does not cover'],
    [['10'], 'Usage'],
  ])('refuses %j', async (args, message) => {
    await expect(runCommand(server, 'adjust-balance', mobile, ...args)).rejects.toThrow(message)
    expect(await balance()).toBe(0)
  })

  it('takes money back as far as the balance goes', async () => {
    await runCommand(server, 'adjust-balance', mobile, '30', '补贴')
    // The mobile may carry its area code in front. Both forms must reach the same driver, or the
    // balance would stay at 3000. Taking exactly what is there is allowed: 3000 - 3000 = 0.
    await runCommand(server, 'adjust-balance', `86:${mobile}`, '-30', '扣回')
    expect(await balance()).toBe(0)
  })
})

describe('pay-withdrawal', () => {
  it('pays a withdrawal out once, noting it in the ledger without moving the balance', async () => {
    await runCommand(server, 'adjust-balance', mobile, '100', '补贴')
    const account = await addAlipay(server, driver.token)
    await server.call('/App/DriverWalletWithdraw/withdraw', { amount: '40', account_id: account }, driver.token)
    // A query that has not run yet: each execution reads the table anew, so it serves both before
    // and after the payout.
    const mine = server.db.selectFrom('wallet_withdrawals').selectAll().where('user_id', '=', driver.userId)
    const { withdraw_id } = await mine.executeTakeFirstOrThrow()

    expect(await runCommand(server, 'pay-withdrawal', String(withdraw_id))).toBe(
      `Paid out withdrawal ${withdraw_id}: 40.00 yuan to 张三`,
    )
    const row = await mine.executeTakeFirstOrThrow()
    // No admin id was given on the command, and 1 is recorded.
    expect(row).toMatchObject({ pay_admin_id: 1, paid_at: server.clock() })
    // The balance fell when the withdrawal was requested: 10000 - 4000 = 6000. The payout entry
    // therefore carries amount 0 and repeats that balance.
    expect((await auditLedger(server.db, driver.userId)).entries.at(-1)).toMatchObject({
      finance_action: 1,
      amount_cents: 0,
      balance_cents: 6000,
      withdraw_id,
    })
    await expect(runCommand(server, 'pay-withdrawal', String(withdraw_id))).rejects.toThrow('already paid out')
    await expect(runCommand(server, 'pay-withdrawal', '99999')).rejects.toThrow('No withdrawal')
  })
})

describe('ledger', () => {
  it('prints the entries and vouches for them, or names the entry that does not add up', async () => {
    await runCommand(server, 'adjust-balance', mobile, '100', '补贴')
    await runCommand(server, 'adjust-balance', mobile, '-25', '扣回')
    const printed = await runCommand(server, 'ledger', mobile)
    // Two entries plus the closing OK line.
    expect(printed.split('\n')).toHaveLength(3)
    expect(printed).toMatch(/adjustment\s+-25\.00\s+75\.00\s+扣回/)
    expect(printed).toMatch(/OK: 2 entries, balance 75\.00 yuan$/)

    // Alters the stored balance behind the ledger's back: entry 1 added 10000 to nothing, yet now
    // claims 9900.
    await server.db
      .updateTable('wallet_ledger')
      .set({ balance_cents: 9900 })
      .where('user_id', '=', driver.userId)
      .where('seq', '=', 1)
      .execute()
    // Kept as a promise so that both expectations look at one run of the command.
    const failure = runCommand(server, 'ledger', mobile)
    await expect(failure).rejects.toBeInstanceOf(UsageError)
    await expect(failure).rejects.toThrow('entry 1: balance 99.00, sum before 100.00')
  })
})

describe('the demo wallet', () => {
  it('holds the settled demo trips, one paid-out withdrawal and a ledger that adds up', async () => {
    // Needs no setup of its own, as the demo data comes with the server. Settled 880 less the
    // balance of 750 leaves 130 for the withdrawal.
    expect(await runCommand(server, 'ledger', '13800000000')).toMatch(/OK: 4 entries, balance 750\.00 yuan$/)
    const token = await server.loginDemo()
    const { data } = await server.call('/App/DriverWalletFinance/finance', {}, token)
    expect(data).toMatchObject({ detail: { remain: 750, amount: 880, to_pay: 0, to_settle: 3280 } })
  })
})

/*
 * Exercises the driver's wallet endpoints: withdrawing, the finance summary, the monthly bill and
 * the withdrawal history. Each test starts with a driver holding 100 yuan and one payout account,
 * sends requests through the small helpers below, and compares the answers with the ledger or with
 * another endpoint. Requests and answers are in yuan, while the ledger and the fixtures count in
 * cents, so 30.5 in an answer is 3050 in an entry. The helpers read `server`, `driver` and
 * `accountId` when called, so a test may replace these and go on using them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BillEntry, FinanceDetail, WithdrawRecord } from '@voyaro/contract'
import { sql } from 'kysely'
import { migrateToLatest } from '../src/db/migrate.ts'
import { auditLedger } from '../src/modules/wallet/ledger.ts'
import { addOrder, type TestDriver } from './fixtures.ts'
import { interleaveQueries, runCommand, startTestServer, type TestServer } from './helpers.ts'
import { addAlipay, addWalletDriver, callWith, credit, passPayCode } from './wallet-fixtures.ts'

let server: TestServer
let driver: TestDriver
let accountId: number
// The opening 10000 cents are posted as an adjustment. They are the first ledger entry and count
// as income of the month, but not as settled earnings.
beforeEach(async () => {
  server = await startTestServer()
  driver = await addWalletDriver(server, 10000)
  accountId = await addAlipay(server, driver.token)
})
afterEach(() => server.close())

/**
 * Goes straight to `detail` without looking at the code, so it suits only calls that should
 * succeed.
 */
const finance = async (token = driver.token) =>
  (await server.call<{ detail: FinanceDetail }>('/App/DriverWalletFinance/finance', {}, token)).data.detail
/**
 * `amount` and `account_id` are loosely typed so that tests can send malformed values. Passing
 * `undefined` as the account does not omit it but brings in the default `accountId`.
 */
const withdraw = (amount: unknown, account_id: unknown = accountId, token = driver.token) =>
  server.call('/App/DriverWalletWithdraw/withdraw', { amount, account_id }, token)
/**
 * Sends the key as a header, which `server.call` cannot do, and therefore has to add the token
 * itself. It acts for `driver` only.
 */
const withKey = (key: string, amount: string, account_id = accountId) =>
  callWith(
    server,
    '/App/DriverWalletWithdraw/withdraw',
    { amount, account_id },
    {
      'x-auth-token': driver.token,
      'idempotency-key': key,
    },
  )
const bill = (body: Record<string, unknown>, token = driver.token) =>
  server.call<{ list: BillEntry[]; total: number; income: number; expense: number; dict?: Record<string, unknown> }>(
    '/App/DriverWalletFinance/list',
    body,
    token,
  )
const history = (body: Record<string, unknown>, token = driver.token) =>
  server.call<{ list: WithdrawRecord[]; total: number; payed: number; to_pay: number }>(
    '/App/DriverWalletWithdraw/list',
    body,
    token,
  )

/** The test clock stands in December 2026, Beijing time. */
const MONTH = '2026-12'

describe('/App/DriverWalletWithdraw/withdraw', () => {
  it('debits the balance, records the withdrawal in the ledger and shows it awaiting payout', async () => {
    expect(await withdraw('30.5')).toMatchObject({
      code: 200,
      data: { detail: { withdraw_amount: 30.5, remain: 69.5 } },
    })
    // The withdrawn amount moves from `remain` to `to_pay`, so the two still add up to 100.
    expect(await finance()).toMatchObject({ remain: 69.5, to_pay: 30.5, default_account_id: accountId })
    const { entries, faults } = await auditLedger(server.db, driver.userId)
    expect(faults).toEqual([])
    expect(entries.at(-1)).toMatchObject({ finance_action: 3, amount_cents: -3050, balance_cents: 6950 })
  })

  // `undefined` vanishes from the JSON body, so that row stands for a missing amount. `-5` is
  // refused for its format, not as too small, and `100.01` is a single cent above the balance.
  it.each([
    ['', '请输入提现金额'],
    [undefined, '请输入提现金额'],
    ['0', '提现金额必须大于0'],
    ['0.00', '提现金额必须大于0'],
    ['-5', '提现金额格式不正确，最多两位小数'],
    ['1.234', '提现金额格式不正确，最多两位小数'],
    ['1e3', '提现金额格式不正确，最多两位小数'],
    ['abc', '提现金额格式不正确，最多两位小数'],
    ['100.01', '提现金额超出余额'],
    ['101', '提现金额超出余额'],
  ])('refuses the amount %j with "%s" and leaves the balance', async (amount, message) => {
    expect(await withdraw(amount)).toMatchObject({ code: 400, message })
    // `to_pay` shows that the refusal left no withdrawal waiting for payout either.
    expect(await finance()).toMatchObject({ remain: 100, to_pay: 0 })
  })

  it('takes the whole balance, typed as text or as a number, and no cent more', async () => {
    expect(await withdraw(60)).toMatchObject({ code: 200 })
    expect(await withdraw('40.00')).toMatchObject({ code: 200 })
    // 60 and 40 have used up the 100 exactly, so the smallest possible amount is already too much.
    expect(await withdraw('0.01')).toMatchObject({ code: 400, message: '提现金额超出余额' })
    expect((await finance()).remain).toBe(0)
  })

  it.each([
    [undefined, '请选择提现账户'],
    ['', '请选择提现账户'],
    [999999, '提现账户不存在'],
  ])('refuses the account %j', async (account, message) => {
    // The body is built by hand because `withdraw` would replace an `undefined` account with the
    // default one.
    const body = account === undefined ? { amount: '10' } : { amount: '10', account_id: account }
    expect(await server.call('/App/DriverWalletWithdraw/withdraw', body, driver.token)).toMatchObject({
      code: 400,
      message,
    })
  })

  it('refuses a removed account', async () => {
    // Removing an account is an account change and needs the pay-code check first.
    await passPayCode(server, driver.token)
    await server.call('/App/DriverAccount/delete', { account_id: accountId }, driver.token)
    // A removed account gets the same answer as an id that does not exist.
    expect(await withdraw('10')).toMatchObject({ code: 400, message: '提现账户不存在' })
  })

  it('never lets 50 concurrent withdrawals take more than the balance', async () => {
    // The database wrapper can only be given at start, so the server is replaced. Driver and
    // account belong to the old one and must be created again, while `afterEach` closes the new
    // server.
    await server.close()
    server = await startTestServer({ wrapDb: interleaveQueries })
    driver = await addWalletDriver(server, 100000)
    accountId = await addAlipay(server, driver.token)
    // 50 x 37.00 = 1850 yuan asked of 1000
    const answers = await Promise.all(Array.from({ length: 50 }, () => withdraw('37')))
    const granted = answers.filter((answer) => answer.code === 200)
    // 27 x 37 = 999 fits into 1000, and a 28th would need 1036.
    expect(granted).toHaveLength(27)
    // The other 23 must be turned down for the balance, not by a lock or write conflict that
    // reached the client.
    expect(
      answers.filter((answer) => answer.code !== 200).every((answer) => answer.message === '提现金额超出余额'),
    ).toBe(true)
    const { entries, faults } = await auditLedger(server.db, driver.userId)
    expect(faults).toEqual([])
    // In cents 100000 - 99900 leaves 100, the one yuan that cannot cover another withdrawal.
    expect(entries.at(-1)?.balance_cents).toBe(100000 - 27 * 3700)
    const rows = await server.db
      .selectFrom('wallet_withdrawals')
      .select('withdraw_id')
      .where('user_id', '=', driver.userId)
      .execute()
    expect(rows).toHaveLength(27)
    // each answer names its own withdrawal and the balance right after it
    const remains = granted
      .map((answer) => (answer.data as { detail: { remain: number } }).detail.remain)
      .sort((a, b) => a - b)
    // Sorted upwards, the balances run from 1000 - 37 x 27 = 1 to 1000 - 37 = 963 in steps of 37.
    // Two answers reporting the same balance would break the row.
    expect(remains).toEqual(
      Array.from({ length: 27 }, (_, i) => 1000 - 37 * (27 - i)).map((v) => Math.round(v * 100) / 100),
    )
  })
})

describe('the Idempotency-Key header', () => {
  it('debits once for 20 concurrent replays of one key and answers each alike', async () => {
    const answers = await Promise.all(Array.from({ length: 20 }, () => withKey('c0ffee-1', '25')))
    expect(new Set(answers.map((answer) => JSON.stringify(answer))).size).toBe(1)
    // Twenty equal refusals would also pass the comparison above, so the shared answer must be a
    // success.
    expect(answers[0]).toMatchObject({ code: 200, data: { detail: { withdraw_amount: 25, remain: 75 } } })
    expect(await finance()).toMatchObject({ remain: 75, to_pay: 25 })
    // and later replays too
    expect(await withKey('c0ffee-1', '25')).toEqual(answers[0])
    // The filter leaves out the opening credit and counts the debits alone.
    expect((await auditLedger(server.db, driver.userId)).entries.filter((e) => e.finance_action === 3)).toHaveLength(1)
  })

  it('refuses a key reused for another withdrawal, and keeps keys apart per driver', async () => {
    expect(await withKey('k-1', '10')).toMatchObject({ code: 200 })
    // The key is bound to the original request: another amount under it is refused rather than
    // answered with the first withdrawal.
    expect(await withKey('k-1', '11')).toMatchObject({ code: 400, message: '重复提交的提现申请与原申请不一致' })
    // The same amount under a new key is a withdrawal of its own, not a repeat.
    expect(await withKey('k-2', '10')).toMatchObject({ code: 200 })
    const other = await addWalletDriver(server, 5000)
    const otherAccount = await addAlipay(server, other.token)
    // `withKey` always acts for `driver`, so the other driver's request is spelled out. It reuses
    // `k-1`, which must not collide: 50 - 10 = 40.
    const answer = await callWith(
      server,
      '/App/DriverWalletWithdraw/withdraw',
      { amount: '10', account_id: otherAccount },
      {
        'x-auth-token': other.token,
        'idempotency-key': 'k-1',
      },
    )
    expect(answer).toMatchObject({ code: 200, data: { detail: { remain: 40 } } })
    // Only `k-1` and `k-2` debited this driver: 100 - 10 - 10 = 80.
    expect((await finance()).remain).toBe(80)
  })

  it('does not hold a refused withdrawal against the key', async () => {
    expect(await withKey('k-3', '500')).toMatchObject({ code: 400, message: '提现金额超出余额' })
    await credit(server, driver.userId, 50000)
    // The credit raises the balance to 600, so the same key and amount now go through. Had the
    // refusal been stored under the key, it would be repeated here.
    expect(await withKey('k-3', '500')).toMatchObject({ code: 200 })
  })
})

describe('/App/DriverWalletFinance/finance', () => {
  it('follows settlement, withdrawal and payout, and counts finished trips awaiting settlement', async () => {
    const fresh = await addWalletDriver(server)
    expect(await finance(fresh.token)).toEqual({ remain: 0, amount: 0, to_settle: 0, to_pay: 0, default_account_id: 0 })
    const finished = await addOrder(server, { driver_id: fresh.userId, service_status: 20, driver_amount_cents: 38050 })
    // This canceled order and the next one, which belongs to another driver, must both stay out of
    // `to_settle`.
    await addOrder(server, { driver_id: fresh.userId, service_status: 20, driver_amount_cents: 10000, is_canceled: 1 })
    await addOrder(server, { driver_id: driver.userId, service_status: 20, driver_amount_cents: 77700 })
    expect(await finance(fresh.token)).toMatchObject({ to_settle: 380.5, amount: 0 })

    await runCommand(server, 'settle-order', String(finished))
    // Settling moves 380.5 out of `to_settle` and into both the balance and the settled total.
    expect(await finance(fresh.token)).toMatchObject({ remain: 380.5, amount: 380.5, to_settle: 0 })
    const account = await addAlipay(server, fresh.token)
    await withdraw('80.5', account, fresh.token)
    // `amount` is what was ever settled, so a withdrawal does not lower it: 380.5 - 80.5 leaves
    // 300 in `remain` alone.
    expect(await finance(fresh.token)).toMatchObject({
      remain: 300,
      amount: 380.5,
      to_pay: 80.5,
      default_account_id: account,
    })
    const [row] = (await history({ month: MONTH }, fresh.token)).data.list
    await runCommand(server, 'pay-withdrawal', String(row?.withdraw_id))
    // The payout only clears `to_pay`, since the balance was already debited at the request.
    expect(await finance(fresh.token)).toMatchObject({ remain: 300, amount: 380.5, to_pay: 0 })
  })

  it('keeps what was settled on the head, summed from the ledger for a database from before', async () => {
    const settled = await addOrder(server, { driver_id: driver.userId, service_status: 20, driver_amount_cents: 38050 })
    await runCommand(server, 'settle-order', String(settled))
    // As a database migrated before the total was kept: its ledger holds the settlement.
    await server.db.schema.alterTable('wallet_heads').dropColumn('settled_cents').execute()
    // With its record gone, the migration counts as not yet run. `migrateToLatest` then applies it
    // again and has to rebuild the dropped column from the ledger.
    await sql`delete from kysely_migration where name = '0130-wallet-settled'`.execute(server.db)
    await migrateToLatest(server.db)
    // The 100 credited when the driver was added is no settlement.
    expect(await finance()).toMatchObject({ remain: 480.5, amount: 380.5 })
    expect((await auditLedger(server.db, driver.userId)).faults).toEqual([])
  })
})

describe('/App/DriverWalletFinance/list', () => {
  // Runs after the outer `beforeEach`. With the opening credit the ledger holds four entries,
  // whose balances are 100, 80, 85 and 79.5.
  beforeEach(async () => {
    await withdraw('20')
    await credit(server, driver.userId, 500, '奖励')
    await withdraw('5.5')
  })

  it('lists the month newest first with its income, expense and, on page 1, the kinds', async () => {
    const { data } = await bill({
      month: '2026-12',
      finance_actions: [],
      page: 1,
      page_size: 10,
      dict: 'financeAction',
    })
    // Debits carry a minus sign here, while `expense` below gives their sum as a positive number.
    expect(data.list.map((entry) => [entry.business_type, entry.amount, entry.remain])).toEqual([
      [3, -5.5, 79.5],
      [4, 5, 85],
      [3, -20, 80],
      [4, 100, 100],
    ])
    // `total` counts pages, not entries: four entries at ten a page make 1. Income is 100 + 5,
    // expense 20 + 5.5.
    expect(data).toMatchObject({ total: 1, income: 105, expense: 25.5 })
    expect(data.dict).toEqual({ financeAction: { '1': '提现打款', '2': '订单结算', '3': '提现', '4': '余额调整' } })
    expect(data.list[0]?.create_time).toBe(server.clock())
  })

  it('narrows to the chosen kinds (keys as text or numbers) and pages them; totals stay those of the month', async () => {
    const first = await bill({ month: '2026-12', finance_actions: ['3'], page: 1, page_size: 1 })
    // Two withdrawals at one a page make two pages. Income still shows 105 although the filter
    // excludes the credits.
    expect(first.data).toMatchObject({ total: 2, income: 105, expense: 25.5 })
    expect(first.data.list.map((e) => e.amount)).toEqual([-5.5])
    expect(
      (await bill({ month: '2026-12', finance_actions: [3], page: 2, page_size: 1 })).data.list.map((e) => e.amount),
    ).toEqual([-20])
    // A page past the end still carries the month's totals.
    expect((await bill({ month: '2026-12', finance_actions: [3], page: 3, page_size: 1 })).data).toMatchObject({
      list: [],
      total: 2,
      income: 105,
      expense: 25.5,
    })
    expect(first.data).not.toHaveProperty('dict')
  })

  // `2027-1` is accepted without its zero: it gives an empty month, not a format error.
  it.each([
    ['2026-11', 0],
    ['2027-1', 0],
    ['2026-12', 4],
  ])('queries month %s (with or without a leading zero) in Beijing time', async (month, rows) => {
    // Paging and kinds are left out, and the four entries still come back.
    const { data } = await bill({ month })
    expect(data.list).toHaveLength(rows)
    if (!rows) expect(data).toMatchObject({ total: 0, income: 0, expense: 0 })
  })

  it('refuses a month that does not exist and shows nobody else the ledger', async () => {
    expect(await bill({ month: '2026-13' })).toMatchObject({ code: 400, message: '月份格式不正确' })
    const other = await addWalletDriver(server)
    // The other driver has no entries, so list and sums must be empty while `driver` has some in
    // this month.
    expect((await bill({ month: MONTH }, other.token)).data).toMatchObject({ list: [], income: 0, expense: 0 })
  })
})

describe('/App/DriverWalletWithdraw/list', () => {
  it("lists the month's withdrawals with the amounts paid out and awaiting payout", async () => {
    await withdraw('10')
    await withdraw('20.25')
    const before = await history({ month: '2026-12', page: 1, page_size: 10, dict: '' })
    // As in the bill, `total` is the number of pages, so two withdrawals give 1. `to_pay` adds up
    // 10 + 20.25.
    expect(before.data).toMatchObject({ total: 1, payed: 0, to_pay: 30.25 })
    // Newest first, so the 20.25 comes before the 10.
    const [latest, earliest] = before.data.list
    // `remain` is the balance right after this withdrawal: 100 - 10 - 20.25. A `pay_admin_id` of 0
    // marks it as not paid out.
    expect(latest).toMatchObject({
      withdraw_amount: 20.25,
      remain: 69.75,
      pay_admin_id: 0,
      logo: 'alipay.png',
      bank_name_id: 1,
    })
    // The last argument is the admin id to record. Paying the older one first shows that payouts
    // need not follow the list's order.
    await runCommand(server, 'pay-withdrawal', String(earliest?.withdraw_id), '7')
    const after = await history({ month: '2026-12' })
    expect(after.data).toMatchObject({ payed: 10, to_pay: 20.25 })
    // The order of the list is unchanged: the newer withdrawal still waits with 0, and the older
    // carries the 7.
    expect(after.data.list.map((row) => row.pay_admin_id)).toEqual([0, 7])
    expect((await history({ month: '2026-11' })).data).toMatchObject({ list: [], payed: 0, to_pay: 0 })
    const other = await addWalletDriver(server)
    expect((await history({ month: MONTH }, other.token)).data.list).toEqual([])
  })
})

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCommand, startTestServer, type TestServer } from './helpers.ts'
import { signInAs, type ConsoleClient } from './console-helpers.ts'
import { addAlipay, addWalletDriver, passPayCode } from './wallet-fixtures.ts'
import { addDriver, addOrder } from './fixtures.ts'

let server: TestServer
let finance: ConsoleClient

beforeAll(async () => {
  server = await startTestServer()
  finance = await signInAs(server, 'finance', { twoStep: true })
  // The dispatcher's name is what a named command line writes.
  await signInAs(server, 'dispatcher')
})
afterAll(() => server.close())

const auditRows = (action: string) =>
  server.db.selectFrom('audit_log').selectAll().where('action', '=', action).orderBy('audit_id').execute()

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
    expect(answers.reduce((sum, answer) => sum + answer.data.paid, 0)).toBe(1)
    const notes = await server.db
      .selectFrom('wallet_ledger')
      .select('entry_id')
      .where('user_id', '=', driver.userId)
      .where('withdraw_id', '=', withdrawId)
      .where('finance_action', '=', 1)
      .execute()
    expect(notes).toHaveLength(1)
    const audits = (await auditRows('withdrawal.pay')).filter((row) => row.record_id === String(withdrawId))
    expect(audits).toMatchObject([{ operator_name: '演示财务', source: 'console' }])
  })

  it('pays a selection one by one, telling which were paid already', async () => {
    const [a, b] = [await withdrawal(10), await withdrawal(20)]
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

  it('exports a month as CSV, formulas defused', async () => {
    const { driver } = await withdrawal(30)
    await server.db.updateTable('users').set({ name: '=HYPERLINK("x")' }).where('user_id', '=', driver.userId).execute()
    const month = new Date((server.clock() + 8 * 3600) * 1000).toISOString().slice(0, 7)
    const answer = await finance.call<{ content: string; rows: number }>('/Console/Withdrawal/export', { month })
    expect(answer.code).toBe(200)
    const lines = answer.data.content.split('\r\n')
    expect(lines[0]).toMatch(/^\ufeff提现编号,司导,手机号,金额（元）/)
    expect(lines).toHaveLength(answer.data.rows + 2)
    expect(answer.data.content).toContain(`"'=HYPERLINK(""x"")"`)
  })
})

describe('the audit log', () => {
  it('writes who, what, the record and the values before and after in the change', async () => {
    const driver = await addWalletDriver(server, 10_000)
    const answer = await finance.call('/Console/Driver/adjustBalance', {
      user_id: driver.userId,
      amount: '-25',
      reason: '扣除违规罚款',
    })
    expect(answer).toMatchObject({ code: 200, data: { balance: 75 } })
    const [row] = (await auditRows('wallet.adjust')).filter((audit) => audit.record_id === String(driver.userId))
    expect(row).toMatchObject({ operator_name: '演示财务', record_type: 'driver', created_at: server.clock() })
    expect(JSON.parse(row.before_values ?? '')).toEqual({ balance: 100 })
    expect(JSON.parse(row.after_values ?? '')).toEqual({ balance: 75, amount: -25, reason: '扣除违规罚款' })
  })

  it('writes nothing for a change that fails, and keeps the change whole', async () => {
    const driver = await addWalletDriver(server, 1_000)
    const before = (await auditRows('wallet.adjust')).length
    const answer = await finance.call('/Console/Driver/adjustBalance', {
      user_id: driver.userId,
      amount: '-25',
      reason: '扣回',
    })
    expect(answer).toMatchObject({ code: 400, message: '余额不足，不能扣减' })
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
    expect(answer.code).toBe(500)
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
    await runCommand(server, '--as', 'dispatcher', 'cancel-order', String(other))
    const rows = (await auditRows('order.cancel')).filter((row) =>
      [String(orderId), String(other)].includes(row.record_id),
    )
    expect(rows).toMatchObject([
      { operator_name: 'CLI', operator_id: 0, source: 'cli' },
      { operator_name: '演示调度', source: 'cli' },
    ])
  })

  it('is never changed: the database refuses it', async () => {
    await expect(server.db.updateTable('audit_log').set({ action: 'x' }).execute()).rejects.toThrow()
    await expect(server.db.deleteFrom('audit_log').execute()).rejects.toThrow()
  })

  it('is read and filtered by the admin', async () => {
    const admin = await signInAs(server, 'admin')
    const answer = await admin.call<{ list: { action: string; action_name: string }[] }>('/Console/Audit/list', {
      action: 'order.cancel',
    })
    expect(answer.code).toBe(200)
    expect(answer.data.list.length).toBeGreaterThan(0)
    expect(answer.data.list.every((row) => row.action === 'order.cancel' && row.action_name === '取消订单')).toBe(true)
  })
})

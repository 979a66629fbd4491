/*
 * Covers a driver's withdrawal accounts: adding, editing, choosing the default, deleting, and the
 * bank dictionary behind the form. Each test gets a fresh server and one wallet driver, whose
 * token is used unless a call names another. Changes need a pay code accepted within the last five
 * minutes, so tests call passPayCode or add an account through addAlipay before changing anything.
 * Most refusals are followed by reading the list again, to prove that nothing was written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BankListEntry, WithdrawalAccount } from '@voyaro/contract'
import type { TestDriver } from './fixtures.ts'
import { startTestServer, type TestServer } from './helpers.ts'
import { addAlipay, addWalletDriver, passPayCode } from './wallet-fixtures.ts'

let server: TestServer
let driver: TestDriver
beforeEach(async () => {
  server = await startTestServer()
  driver = await addWalletDriver(server)
})
afterEach(() => server.close())

/**
 * The default token is evaluated at each call, so it follows the driver that beforeEach created
 * for the running test.
 */
const act = (path: string, body: Record<string, unknown> = {}, token = driver.token) => server.call(path, body, token)

/**
 * Loads the list together with the bankName dictionary. Tests also use the result as a snapshot,
 * comparing it before and after a refused change.
 */
async function accounts(token = driver.token) {
  const answer = await server.call<{ list: WithdrawalAccount[]; dict?: Record<string, Record<string, string>> }>(
    '/App/DriverAccount/list',
    { dict: 'bankName' },
    token,
  )
  return answer.data
}

/**
 * The spaces in the number are deliberate: the server must accept them and store 6217000012345678.
 */
const bank = { bank_name_id: 13, bank_branch: '东京分行新宿支行', owner: '张三', bank_number: '6217 0000 1234 5678' }

describe('adding and editing accounts', () => {
  it('stores each kind with its logo, and names every kind in the bankName dictionary', async () => {
    // Must come before the first add, or every add below would be refused for lack of a checked
    // pay code.
    await passPayCode(server, driver.token)
    // The owner has spaces around it here and is expected back without them.
    expect(await act('/App/DriverAccount/addAlipay', { owner: ' 张三 ', bank_number: 'zs@example.com' })).toMatchObject(
      {
        code: 200,
      },
    )
    expect(await act('/App/DriverAccount/addWechat', { owner: '张三', bank_number: 'zs_wx' })).toMatchObject({
      code: 200,
    })
    expect(await act('/App/DriverAccount/addBank', bank)).toMatchObject({ code: 200 })

    const { list, dict } = await accounts()
    // Keeps only the columns under test, leaving out values such as the id. The first account
    // added becomes the default, and the later ones do not.
    expect(
      list.map(({ bank_name_id, logo, owner, bank_number, is_default }) => ({
        bank_name_id,
        logo,
        owner,
        bank_number,
        is_default,
      })),
    ).toEqual([
      { bank_name_id: 1, logo: 'alipay.png', owner: '张三', bank_number: 'zs@example.com', is_default: 1 },
      { bank_name_id: 2, logo: 'wechat.png', owner: '张三', bank_number: 'zs_wx', is_default: 0 },
      { bank_name_id: 13, logo: 'bank-13.png', owner: '张三', bank_number: '6217000012345678', is_default: 0 },
    ])
    expect(dict?.bankName).toMatchObject({ '1': '支付宝', '2': '微信', '13': '中国建设银行' })
    expect((await server.call('/App/DriverAccount/list', { dict: '' }, driver.token)).data).not.toHaveProperty('dict')
  })

  // Id 1 is a valid dictionary entry, but it is Alipay and not a bank, so addBank must refuse it
  // just like the unknown 999. An account made only of spaces counts as missing.
  it.each([
    ['/App/DriverAccount/addAlipay', {}, '请输入真实姓名'],
    ['/App/DriverAccount/addAlipay', { owner: '张三', bank_number: '  ' }, '请输入支付宝账号'],
    ['/App/DriverAccount/addWechat', { owner: '张三' }, '请输入微信账号'],
    ['/App/DriverAccount/addBank', {}, '请选择银行'],
    ['/App/DriverAccount/addBank', { ...bank, bank_name_id: 1 }, '请选择银行'],
    ['/App/DriverAccount/addBank', { ...bank, bank_name_id: 999 }, '请选择银行'],
    ['/App/DriverAccount/addBank', { ...bank, owner: '' }, '请输入持卡人姓名'],
    ['/App/DriverAccount/addBank', { ...bank, bank_branch: '' }, '请输入支行名称'],
    ['/App/DriverAccount/addBank', { ...bank, bank_number: '' }, '请输入银行账号'],
    ['/App/DriverAccount/addBank', { ...bank, bank_number: '6217-abc' }, '银行账号格式不正确'],
  ])('%s refuses %j with "%s" and stores nothing', async (path, body, message) => {
    // With the pay code accepted, the only thing left to refuse is the form itself.
    await passPayCode(server, driver.token)
    expect(await act(path, body)).toMatchObject({ code: 400, message })
    expect((await accounts()).list).toEqual([])
  })

  it('edits an account with the form of its own kind, taking back the whole loaded record', async () => {
    // No separate passPayCode follows: the updates below rely on the check that addAlipay leaves
    // behind.
    const id = await addAlipay(server, driver.token)
    const { data } = await server.call<{ detail: WithdrawalAccount }>(
      '/App/DriverAccount/get',
      { account_id: id },
      driver.token,
    )
    // The app sends back the record as it loaded it, so extra fields such as the logo and the
    // default flag must be tolerated. Only the number changes, and the account stays the default.
    expect(
      await act('/App/DriverAccount/updateAlipay', { ...data.detail, bank_number: 'new@example.com' }),
    ).toMatchObject({
      code: 200,
    })
    expect((await accounts()).list[0]).toMatchObject({ account_id: id, bank_number: 'new@example.com', is_default: 1 })
    // The bank form is valid, but the account is an Alipay one. A kind is fixed once the account
    // exists, so the update is refused.
    expect(await act('/App/DriverAccount/updateBank', { ...bank, account_id: id })).toMatchObject({
      code: 400,
      message: '账户类型不符',
    })
  })
})

describe('the default account', () => {
  it('is the first one added, moves with setDefault, and passes on when the default is removed', async () => {
    const first = await addAlipay(server, driver.token, '甲', 'a@example.com')
    const second = await addAlipay(server, driver.token, '乙', 'b@example.com')
    const third = await addAlipay(server, driver.token, '丙', 'c@example.com')
    const defaults = async () => (await accounts()).list.filter((a) => a.is_default).map((a) => a.account_id)
    expect(await defaults()).toEqual([first])

    // The id is sent as text here and as a number below; both forms must work.
    expect(await act('/App/DriverAccount/setDefault', { account_id: String(third) })).toMatchObject({ code: 200 })
    expect(await defaults()).toEqual([third])
    // Setting the same default again must leave it set, not toggle it off.
    expect(await act('/App/DriverAccount/setDefault', { account_id: third })).toMatchObject({ code: 200 })
    expect(await defaults()).toEqual([third])

    // Removing the default, third, hands the role to first and not to second, the neighbour in the
    // list. The wallet's finance record must name the same account.
    expect(await act('/App/DriverAccount/delete', { account_id: third })).toMatchObject({ code: 200 })
    expect((await accounts()).list.map((a) => a.account_id)).toEqual([first, second])
    expect(await defaults()).toEqual([first])
    const finance = await server.call<{ detail: { default_account_id: number } }>(
      '/App/DriverWalletFinance/finance',
      {},
      driver.token,
    )
    expect(finance.data.detail.default_account_id).toBe(first)
  })

  it('stays one per driver when many defaults are set at once', async () => {
    const ids = []
    for (const name of ['甲', '乙', '丙', '丁'])
      ids.push(await addAlipay(server, driver.token, name, `${name}@example.com`))
    // Each of the four ids appears twice, which gives eight calls in flight at once. The last one
    // to finish is not predictable, so the test counts the defaults instead of naming one.
    const answers = await Promise.all(
      ids.flatMap((id) => [id, id]).map((id) => act('/App/DriverAccount/setDefault', { account_id: id })),
    )
    expect(answers.every((answer) => answer.code === 200)).toBe(true)
    expect((await accounts()).list.filter((a) => a.is_default)).toHaveLength(1)
  })
})

describe('the pay-code check behind every change', () => {
  // The bodies are functions because the account id exists only once the test has run its setup.
  const changes: Array<[string, (id: number) => Record<string, unknown>]> = [
    ['/App/DriverAccount/addAlipay', () => ({ owner: '张三', bank_number: 'x@example.com' })],
    ['/App/DriverAccount/addWechat', () => ({ owner: '张三', bank_number: 'zs_wx' })],
    ['/App/DriverAccount/addBank', () => bank],
    ['/App/DriverAccount/updateAlipay', (id) => ({ account_id: id, owner: '李四', bank_number: 'y@example.com' })],
    ['/App/DriverAccount/updateWechat', (id) => ({ account_id: id, owner: '李四', bank_number: 'ls_wx' })],
    ['/App/DriverAccount/updateBank', (id) => ({ ...bank, account_id: id })],
    ['/App/DriverAccount/setDefault', (id) => ({ account_id: id })],
    ['/App/DriverAccount/delete', (id) => ({ account_id: id })],
  ]

  it.each(changes)('%s is refused without a code checked in the last 5 minutes', async (path, body) => {
    const id = await addAlipay(server, driver.token)
    const before = await accounts()
    // 301 seconds, one past the window opened while the account was added.
    server.clock.advance(5 * 60 + 1)
    expect(await act(path, body(id))).toMatchObject({ code: 400, message: '请先验证支付密码' })
    // A driver who has not passed a pay code gets the same refusal, even when the body names
    // someone else's account. The pay-code check therefore comes before the account is looked up.
    const fresh = await addWalletDriver(server)
    expect(await act(path, body(id), fresh.token)).toMatchObject({ code: 400, message: '请先验证支付密码' })
    expect(await accounts()).toEqual(before)
  })

  it('lets changes through for 5 minutes after the code was accepted', async () => {
    await passPayCode(server, driver.token)
    // The limit is inclusive: a change at exactly 300 seconds passes and one at 301 is refused.
    // The change made at 300 must not extend the window.
    server.clock.advance(5 * 60)
    expect(await act('/App/DriverAccount/addWechat', { owner: '张三', bank_number: 'zs_wx' })).toMatchObject({
      code: 200,
    })
    server.clock.advance(1)
    expect(await act('/App/DriverAccount/addWechat', { owner: '张三', bank_number: 'zs_wx' })).toMatchObject({
      code: 400,
    })
  })
})

describe('ownership', () => {
  it("keeps every account action away from another driver's account", async () => {
    const id = await addAlipay(server, driver.token)
    const stranger = await addWalletDriver(server, 10000)
    // The stranger passes a pay code of their own, so the refusals below can come only from
    // ownership.
    await passPayCode(server, stranger.token)
    const before = await accounts()
    for (const [path, body] of [
      ['/App/DriverAccount/get', { account_id: id }],
      ['/App/DriverAccount/setDefault', { account_id: id }],
      ['/App/DriverAccount/delete', { account_id: id }],
      ['/App/DriverAccount/updateAlipay', { account_id: id, owner: '黑客', bank_number: 'evil@example.com' }],
      ['/App/DriverWalletWithdraw/withdraw', { account_id: id, amount: '10' }],
    ] as const) {
      // Someone else's account is answered as one that does not exist. The path is given as the
      // message, so a failure names the action that let the stranger in.
      expect(await act(path, body, stranger.token), path).toMatchObject({ code: 400, message: '提现账户不存在' })
    }
    expect(await accounts()).toEqual(before)
    expect((await accounts(stranger.token)).list).toEqual([])
  })
})

describe('/App/Dictionary/getDict', () => {
  it('lists Alipay 1, WeChat 2 and the banks from 10 on, in order', async () => {
    const { data } = await server.call<{ list: BankListEntry[] }>(
      '/App/Dictionary/getDict',
      { key: 'bankName' },
      driver.token,
    )
    expect(data.list.slice(0, 4)).toEqual([
      { name: '支付宝', value: 1 },
      { name: '微信', value: 2 },
      { name: '中国工商银行', value: 10 },
      { name: '中国农业银行', value: 11 },
    ])
    // Checks the entries beyond the four compared above, so no bank can take a number below 10,
    // where the payment apps sit.
    expect(data.list.slice(2).every((entry) => entry.value >= 10)).toBe(true)
    expect((await server.call('/App/Dictionary/getDict', { key: 'nothing' }, driver.token)).data).toEqual({ list: [] })
  })
})

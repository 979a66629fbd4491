/*
 * Fires many requests at once and checks that limits hold when reads and writes of different
 * requests interleave. One server and one demo session serve both groups: the first spends an SMS
 * code with parallel wrong guesses, the second overfills a driver's withdrawal accounts. Each test
 * counts the answers by message, then makes one more check, with the right code or with the stored
 * rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onPostgres } from './databases.ts'
import { interleaveQueries, lastSmsCode, startTestServer, type TestServer } from './helpers.ts'
import { addWalletDriver, passPayCode } from './wallet-fixtures.ts'

let server: TestServer
let token: string
beforeAll(async () => {
  // Real concurrent connections on PostgreSQL; on SQLite, other requests run between any two queries.
  server = await startTestServer(onPostgres ? { config: { databasePoolSize: 10 } } : { wrapDb: interleaveQueries })
  token = await server.loginDemo()
})
afterAll(() => server.close())

const demo = { area_code: '86', mobile: '13800000000' }
const password = { password: 'secret12', confirm_password: 'secret12' }
/**
 * Counts upward from the right code and wraps at a million, so 999999 yields 000000, then 000001.
 * With fewer than a million codes the right one is never among them.
 */
const wrongCodes = (right: string, count: number) =>
  Array.from({ length: count }, (_, i) => String((Number(right) + 1 + i) % 1_000_000).padStart(6, '0'))

describe('an SMS code under parallel guesses', () => {
  it.each([
    {
      name: 'registration',
      phone: { area_code: '86', mobile: '17600000002' },
      ask: () => server.call('/Publics/Common/getMobileCode', { area_code: '86', mobile: '17600000002' }),
      guess: (mobile_code: string, from: string) =>
        server.call(
          '/App/Account/register',
          { area_code: '86', mobile: '17600000002', mobile_code, password: 'secret12' },
          undefined,
          from,
        ),
    },
    {
      name: 'password reset',
      phone: demo,
      ask: () => server.call('/Publics/Common/getMobileCode', demo),
      // From many addresses, as a spread-out guess comes, so the per-address throttle does not stop it first.
      guess: (mobile_code: string, from: string) =>
        server.call('/App/Account/resetPassword', { ...demo, mobile_code, ...password }, undefined, from),
    },
    {
      name: 'verification of the own number',
      phone: demo,
      ask: () => server.call('/App/Account/getMobileCode', {}, token),
      guess: (mobile_code: string, from: string) => server.call('/App/Account/verify', { mobile_code }, token, from),
    },
  ])('judges at most five wrong codes of $name, then refuses the right one', async ({ phone, ask, guess }) => {
    // The cases share a server, and the last two send their code to the same number, so a minute
    // of server time is put between them.
    server.clock.advance(60)
    expect((await ask()).code).toBe(200)
    const right = await lastSmsCode(server.db, phone.area_code, phone.mobile)
    const answers = await Promise.all(wrongCodes(right, 200).map((code, i) => guess(code, `10.9.${i >> 8}.${i & 255}`)))
    // Only these two messages count as a judged guess. The other refusals are also 400, so the
    // status alone cannot tell them apart.
    const judged = answers.filter((answer) => answer.message === '验证码错误' || answer.message.includes('次数过多'))
    expect(answers.every((answer) => answer.code === 400)).toBe(true)
    // Without this lower bound the test would pass even if every guess were refused for some
    // unrelated reason.
    expect(judged.length).toBeGreaterThan(0)
    expect(judged.length).toBeLessThanOrEqual(5)
    // Comes from an address no guess used, and after all of them have settled, so what refuses it
    // is the state of the code.
    expect(await guess(right, '10.9.9.9')).toMatchObject({ code: 400, message: '验证码已失效，请重新获取' })
  })
})

describe('caps under parallel requests', () => {
  it('keep a driver at twenty withdrawal accounts when fifty adds come at once', async () => {
    const driver = await addWalletDriver(server)
    await passPayCode(server, driver.token)
    // Each add has a different bank_number, so none of the refusals can be put down to a
    // duplicate.
    const adds = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        server.call('/App/DriverAccount/addAlipay', { owner: '张三', bank_number: `zs${i}@example.com` }, driver.token),
      ),
    )
    expect(adds.filter((answer) => answer.code === 200)).toHaveLength(20)
    // Twenty and thirty make up all fifty, so no request ended in any other answer.
    expect(adds.filter((answer) => answer.message === '提现账户最多20个')).toHaveLength(30)
    const live = await server.db
      .selectFrom('driver_accounts')
      .select(['account_id', 'is_default'])
      .where('user_id', '=', driver.userId)
      .where('deleted_at', 'is', null)
      .execute()
    expect(live).toHaveLength(20)
    // Adds that each found no account yet could each mark theirs as the default; exactly one row
    // may carry the mark.
    expect(live.filter((row) => row.is_default === 1)).toHaveLength(1)
  })
})

/*
 * Drives the limits on password checks, SMS codes, stored texts and sessions through calls to a
 * test server, mostly by going right up to a limit and then one step past it. Each test gets a
 * server of its own, so counts never carry over from one test to the next. Time passes by
 * advancing server.clock, which lets an hour or a day go by without waiting, and server.pauses
 * holds the delays that were asked for. The last suite swaps in a server with interleaved queries
 * to see that the limits hold for parallel calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { interleaveQueries, lastSmsCode, logCapture, startTestServer, type TestServer } from './helpers.ts'

let server: TestServer
beforeEach(async () => {
  server = await startTestServer()
})
afterEach(() => server.close())

const demo = { area_code: '86', mobile: '13800000000' }
/**
 * The throttle counts by account and by client address, so tests that need separate counts pass
 * their own `from`.
 */
const login = (password: string, from?: string) =>
  server.call('/App/Account/login', { ...demo, password }, undefined, from)

describe('password checks', () => {
  it('slow down, then refuse an account from one address for 15 minutes after 10 failures in an hour', async () => {
    const messages = []
    // Awaited one by one, because each message depends on the failures before it. The third
    // failure leaves 10 - 3 = 7 tries, the ninth leaves 1, and the tenth announces the lock. Ten
    // failures less the two free ones give eight pauses, doubling from 500 until they stay at
    // 8000.
    for (let i = 0; i < 10; i++) messages.push((await login('wrong-one', '10.0.0.1')).message)
    // From the third failure on the driver reads how many tries are left before the lock.
    expect(messages).toEqual([
      '手机号或密码错误',
      '手机号或密码错误',
      ...[7, 6, 5, 4, 3, 2, 1].map((left) => `手机号或密码错误，还可尝试${left}次`),
      '手机号或密码错误，请15分钟后再试',
    ])
    // The first two failures answer at once, later ones ever later.
    expect(server.pauses).toEqual([500, 1000, 2000, 4000, 8000, 8000, 8000, 8000])

    // The password is right here and is still refused, so the lock comes before the answer to the
    // password.
    expect(await login('demo1234', '10.0.0.1')).toMatchObject({ code: 400, message: '错误次数过多，请15分钟后再试' })
    // A flood from one address does not lock the driver out elsewhere.
    expect((await login('demo1234', '10.0.0.2')).code).toBe(200)

    // The lock lasts 900 s: at 899 it still refuses, at 900 it opens. The refused tries in between
    // do not prolong it.
    server.clock.advance(15 * 60 - 1)
    expect((await login('demo1234', '10.0.0.1')).code).toBe(400)
    server.clock.advance(1)
    // The ten failures are only 900 s old and still within the hour, so the plain message after
    // the next wrong password shows that this login cleared them.
    expect((await login('demo1234', '10.0.0.1')).code).toBe(200)
    // Success clears the count.
    expect(await login('wrong-one', '10.0.0.1')).toMatchObject({ message: '手机号或密码错误' })
    expect((await login('demo1234', '10.0.0.1')).code).toBe(200)
  })

  /** Wrong passwords of the demo account as the throttle keeps them, five from each address. */
  const spreadFailures = async (count: number) => {
    const { user_id } = await server.db
      .selectFrom('users')
      .select('user_id')
      .where('mobile', '=', demo.mobile)
      .executeTakeFirstOrThrow()
    const rows = Array.from({ length: count }, (_, i) => ({
      subject: `u${user_id}`,
      client_address: `10.1.0.${Math.floor(i / 5)}`,
      check_kind: 'password',
      created_at: server.clock(),
    }))
    await server.db.insertInto('auth_failures').values(rows).execute()
  }

  it('refuse an account from every address after 100 failures in an hour, until the hour has passed', async () => {
    // 98 rows and one wrong password make 99, so the right one still passes. The next wrong one
    // makes 100 and locks the account everywhere, which also shows that a login from one address
    // leaves the failures of the others standing.
    await spreadFailures(98)
    expect(await login('wrong-one', '10.2.0.3')).toMatchObject({ message: '手机号或密码错误' })
    expect((await login('demo1234', '10.2.0.1')).code).toBe(200)
    expect(await login('wrong-one', '10.2.0.4')).toMatchObject({ message: '手机号或密码错误' })
    const locked = { code: 400, message: '该账号密码错误次数过多，请通过忘记密码重置，或1小时后再试' }
    expect(await login('demo1234', '10.2.0.1')).toMatchObject(locked)
    // The refused tries are not counted, so waiting ends the lock.
    expect(await login('wrong-one', '10.2.0.2')).toMatchObject(locked)
    // All the counted failures bear the same time, so one hour ages them out together.
    server.clock.advance(3600)
    expect((await login('demo1234', '10.2.0.1')).code).toBe(200)
  })

  it('lift the account ceiling with an SMS reset, whose wrong codes do not count toward it', async () => {
    const resetWith = (mobile_code: string, from: string) =>
      server.call(
        '/App/Account/resetPassword',
        { ...demo, mobile_code, ...{ password: 'newpass1', confirm_password: 'newpass1' } },
        undefined,
        from,
      )
    // Each wrong code comes from an address of its own, which keeps the limit per address out of
    // play. If these counted toward the ceiling, the login below would be refused.
    for (let i = 0; i < 100; i++) await resetWith('000000', `10.3.0.${i}`)
    expect((await login('demo1234', '10.2.0.9')).code).toBe(200)
    await spreadFailures(100)
    expect((await login('demo1234', '10.2.0.1')).code).toBe(400)
    // The code has to be requested before lastSmsCode can find it in the database. The clock does
    // not move from here on, so it is the reset and not the passing of time that ends the lock.
    await server.call('/Publics/Common/getMobileCode', demo, undefined, '10.2.0.1')
    const code = await lastSmsCode(server.db, demo.area_code, demo.mobile)
    expect((await resetWith(code, '10.2.0.1')).code).toBe(200)
    expect((await login('newpass1', '10.2.0.1')).code).toBe(200)
  })

  it('forget failures older than an hour', async () => {
    // Nine failures are one short of the lock. If they still counted an hour later, the next one
    // would be the tenth and the right password would be refused.
    for (let i = 0; i < 9; i++) await login('wrong-one')
    server.clock.advance(3600)
    await login('wrong-one')
    expect((await login('demo1234')).code).toBe(200)
  })

  it('count wrong old passwords and wrong reset codes for the account together', async () => {
    const token = await server.loginDemo()
    // Five wrong old passwords here and five wrong codes below add up to the ten that lock.
    // Neither kind would reach the limit alone.
    for (let i = 0; i < 5; i++) {
      await server.call(
        '/App/User/setPassword',
        { old_password: 'nope123', password: 'abcdef1', confirm_password: 'abcdef1' },
        token,
      )
    }
    for (let i = 0; i < 5; i++) {
      // A number has to wait 59 s between codes. Five steps of 60 s are 300 s in all, so the first
      // failures are still within the hour at the end.
      server.clock.advance(60)
      await server.call('/Publics/Common/getMobileCode', demo)
      await server.call('/App/Account/resetPassword', {
        ...demo,
        mobile_code: '00000x',
        password: 'abcdef1',
        confirm_password: 'abcdef1',
      })
    }
    // The old password is right this time, so the refusal can only come from the lock, which holds
    // for the login as well.
    const body = { old_password: 'demo1234', password: 'abcdef1', confirm_password: 'abcdef1' }
    expect(await server.call('/App/User/setPassword', body, token)).toMatchObject({
      code: 400,
      message: '错误次数过多，请15分钟后再试',
    })
    expect((await login('demo1234')).code).toBe(400)
  })
})

describe('SMS code requests', () => {
  const ask = (mobile: string, from?: string) =>
    server.call('/Publics/Common/getMobileCode', { area_code: '86', mobile }, undefined, from)

  it('allow a number its next code when the app count-down ends, 59 s after the last', async () => {
    expect((await ask('13900001111')).code).toBe(200)
    // Refused at 58 s and allowed at 59 s after the first code, so the refused request does not
    // start the wait anew.
    server.clock.advance(58)
    expect(await ask('13900001111')).toMatchObject({ code: 400, message: '验证码发送过于频繁，请稍后再试' })
    server.clock.advance(1)
    expect((await ask('13900001111')).code).toBe(200)
  })

  it('allow a number ten codes a day', async () => {
    // One request an hour, each from a new address, stays clear of the other two limits. The loop
    // leaves the clock ten hours after the first code.
    for (let i = 0; i < 10; i++) {
      expect((await ask('13900001111', `10.0.1.${i}`)).code).toBe(200)
      server.clock.advance(60 * 60)
    }
    expect(await ask('13900001111', '10.0.2.1')).toMatchObject({
      code: 400,
      message: '该手机号今日获取验证码次数已达上限，请明天再试',
    })
    // 10 + 14 = 24 hours after the first code, that one drops out of the count and frees a place.
    // The day is a moving window, not a calendar day.
    server.clock.advance(14 * 3600)
    expect((await ask('13900001111', '10.0.2.1')).code).toBe(200)
  })

  it('allow one client address twenty codes an hour, whatever the numbers', async () => {
    // Twenty different numbers, 13900002000 to 13900002019, so no number meets its own limit.
    for (let i = 0; i < 20; i++)
      expect((await ask(`139000020${String(i).padStart(2, '0')}`, '10.0.3.1')).code).toBe(200)
    expect(await ask('13900003000', '10.0.3.1')).toMatchObject({ code: 400, message: '获取验证码过于频繁，请稍后再试' })
    expect((await ask('13900003000', '10.0.3.2')).code).toBe(200)
    server.clock.advance(3600)
    expect((await ask('13900003001', '10.0.3.1')).code).toBe(200)
    // 20 from the loop, one from the other address and one after the hour. The refused request
    // left no text behind.
    const sent = await server.db.selectFrom('sms_outbox').select('mobile').execute()
    expect(sent).toHaveLength(22)
  })
})

describe('the SMS outbox', () => {
  it('keeps the texts of the last day only', async () => {
    const texts = () => server.db.selectFrom('sms_outbox').select('mobile').orderBy('message_id').execute()
    await server.call('/Publics/Common/getMobileCode', { area_code: '86', mobile: '13900005551' })
    // A text exactly 86400 s old is still kept. One second more and it is gone after the next
    // request.
    server.clock.advance(86400)
    await server.call('/Publics/Common/getMobileCode', { area_code: '86', mobile: '13900005552' })
    expect(await texts()).toEqual([{ mobile: '13900005551' }, { mobile: '13900005552' }])
    server.clock.advance(1)
    await server.call('/Publics/Common/getMobileCode', { area_code: '86', mobile: '13900005553' })
    expect(await texts()).toEqual([{ mobile: '13900005552' }, { mobile: '13900005553' }])
  })
})

describe('sessions', () => {
  it('keep at most five live per account; a new login ends the oldest', async () => {
    const tokens = []
    // Logged in one after another, so the first token is surely the oldest and is the one that
    // gets 401.
    for (let i = 0; i < 6; i++) tokens.push(await server.loginDemo())
    const alive = await Promise.all(tokens.map(async (t) => (await server.call('/App/User/userInfo', {}, t)).code))
    expect(alive).toEqual([401, 200, 200, 200, 200, 200])
  })

  it('never write a token to the request log, from the header or the query string', async () => {
    const token = await server.loginDemo()
    const log = logCapture()
    // A second app on the same database and clock accepts the token of the first, while its log
    // goes to a stream the test can read.
    const app = await buildApp({ config: server.config, db: server.db, clock: server.clock, logStream: log.stream })
    for (const url of [`/App/User/userInfo?token=${token}`, `/App/User/userInfo?x-auth-token=${token}&a=1`]) {
      const response = await app.inject({ method: 'POST', url, headers: { 'x-auth-token': token }, payload: {} })
      expect(response.json().code).toBe(200)
    }
    await app.close()
    // Finding the path proves that the requests were logged, without which the two checks below
    // would pass on an empty log. The first twelve characters are looked for as well, to catch a
    // shortened token.
    expect(log.text()).toContain('/App/User/userInfo')
    expect(log.text()).not.toContain(token)
    expect(log.text()).not.toContain(token.slice(0, 12))
  })
})

describe('parallel bursts', () => {
  it('let at most ten wrong passwords be judged, and one SMS code per number go out', async () => {
    // The server from beforeEach gives way to one that interleaves queries, so that calls can
    // overlap between reading a count and writing it. afterEach closes the new one.
    await server.close()
    server = await startTestServer({ wrapDb: interleaveQueries })
    const logins = await Promise.all(Array.from({ length: 30 }, () => login('wrong-one', '10.0.9.1')))
    // The prefix covers all three answers to a judged password: plain, with the tries left, and
    // the one that announces the lock. A refusal without judging begins differently, so the two
    // groups together must make up all 30.
    const judged = logins.filter((answer) => answer.message.startsWith('手机号或密码错误'))
    expect(judged.length).toBeLessThanOrEqual(10)
    expect(logins.filter((answer) => answer.message === '错误次数过多，请15分钟后再试')).toHaveLength(
      30 - judged.length,
    )

    // The five requests race for one number, and the outbox is checked too, so a second text
    // cannot hide behind a refused answer.
    const asks = await Promise.all(
      Array.from({ length: 5 }, () =>
        server.call('/Publics/Common/getMobileCode', { area_code: '86', mobile: '13900004444' }),
      ),
    )
    expect(asks.filter((answer) => answer.code === 200)).toHaveLength(1)
    expect(await server.db.selectFrom('sms_outbox').select('mobile').execute()).toHaveLength(1)
  })
})

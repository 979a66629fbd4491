/*
 * Exercises the SMS code, registration and login endpoints against a server started fresh for each
 * test, so no accounts or codes leak between them. Registration depends on an earlier step:
 * getMobileCode puts a code in the database, lastSmsCode reads it back, and the register call
 * sends it with the form. Resend limits and expiry are reached by moving the server's clock
 * instead of waiting. A refusal comes back as code 400 with a Chinese message, and a few tests
 * also read or change the users table directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { lastSmsCode, startTestServer, type TestServer } from './helpers.ts'

let server: TestServer
beforeEach(async () => {
  server = await startTestServer()
})
afterEach(() => server.close())

const newUser = { area_code: '86', mobile: '13900001111' }

/**
 * Runs the whole sign-up: requests a code, reads it from the database and posts the form. The
 * fields are spread last, so a test can replace any default or blank it with undefined. The answer
 * to the code request is dropped, so a second call for the same number within a minute would go on
 * with the earlier code.
 */
async function register(fields: Record<string, unknown> = {}) {
  await server.call('/Publics/Common/getMobileCode', newUser)
  const code = await lastSmsCode(server.db, newUser.area_code, newUser.mobile)
  return server.call('/App/Account/register', {
    ...newUser,
    service_city_ids: [701, 702],
    service_city_names: '东京,大阪',
    mobile_code: code,
    password: 'secret12',
    ...fields,
  })
}

describe('/App/Account/login', () => {
  it('answers a token and the user record with its service cities', async () => {
    const answer = await server.call<{ token: string; detail: Record<string, unknown> }>('/App/Account/login', {
      area_code: '86',
      mobile: '13800000000',
      password: 'demo1234',
    })
    expect(answer.code).toBe(200)
    expect(answer.data.token).toMatch(/^[\w-]{40,}$/)
    expect(answer.data.detail).toMatchObject({
      area_code: '86',
      mobile: '13800000000',
      apply_status: 1,
      service_cities: [
        { city_id: 701, city_name: '东京' },
        { city_id: 702, city_name: '大阪' },
        { city_id: 703, city_name: '京都' },
      ],
    })
    // The record is searched as serialised text, so a leaked key is caught at any depth.
    expect(JSON.stringify(answer.data.detail)).not.toMatch(/password|hash/)
  })

  // A wrong password, a wrong area code and an unregistered number must share one message, so that
  // the answer does not tell which numbers have an account.
  it.each([
    [{ area_code: '86', mobile: '', password: 'x' }, '请输入手机号'],
    [{ area_code: '86', mobile: '13800000000', password: '' }, '请输入密码'],
    [{ area_code: '86', mobile: '12ab', password: 'x' }, '手机号格式不正确'],
    [{ area_code: '86', mobile: '13800000000', password: 'wrong-one' }, '手机号或密码错误'],
    [{ area_code: '852', mobile: '13800000000', password: 'demo1234' }, '手机号或密码错误'],
    [{ area_code: '86', mobile: '13900009999', password: 'demo1234' }, '手机号或密码错误'],
    [{}, '请选择区号'],
  ])('refuses %j with "%s"', async (body, message) => {
    expect(await server.call('/App/Account/login', body)).toMatchObject({ code: 400, message })
  })

  it('takes the area code as a number too, as the picker hands it over', async () => {
    const answer = await server.call('/App/Account/login', {
      area_code: 86,
      mobile: '13800000000',
      password: 'demo1234',
    })
    expect(answer.code).toBe(200)
  })
})

describe('/Publics/Common/getMobileCode', () => {
  it('sends six digits to the outbox and never answers the code', async () => {
    const answer = await server.call('/Publics/Common/getMobileCode', newUser)
    expect(answer).toMatchObject({ code: 200 })
    const code = await lastSmsCode(server.db, '86', newUser.mobile)
    expect(code).toMatch(/^\d{6}$/)
    expect(JSON.stringify(answer)).not.toContain(code)
  })

  it('allows one request per number a minute', async () => {
    expect((await server.call('/Publics/Common/getMobileCode', newUser)).code).toBe(200)
    server.clock.advance(30)
    expect(await server.call('/Publics/Common/getMobileCode', newUser)).toMatchObject({
      code: 400,
      message: '验证码发送过于频繁，请稍后再试',
    })
    // The limit is kept per number: a second number gets its code at the very moment the first is
    // refused.
    expect((await server.call('/Publics/Common/getMobileCode', { ...newUser, mobile: '13900002222' })).code).toBe(200)
    // This makes 30 + 31 = 61 seconds since the accepted request but only 31 since the refused
    // one, so a refusal must not restart the minute.
    server.clock.advance(31)
    expect((await server.call('/Publics/Common/getMobileCode', newUser)).code).toBe(200)
  })

  it.each([
    [{ area_code: '86' }, '请输入手机号'],
    [{ area_code: '', mobile: '13900001111' }, '请选择区号'],
    [{ area_code: '8a6', mobile: '13900001111' }, '区号格式不正确'],
  ])('refuses %j', async (body, message) => {
    expect(await server.call('/Publics/Common/getMobileCode', body)).toMatchObject({ code: 400, message })
  })
})

describe('/App/Account/register', () => {
  it('creates an account that can log in, not yet approved', async () => {
    expect(await register()).toMatchObject({ code: 200 })
    const login = await server.call<{ detail: Record<string, unknown> }>('/App/Account/login', {
      ...newUser,
      password: 'secret12',
    })
    expect(login.code).toBe(200)
    expect(login.data.detail).toMatchObject({
      apply_status: 0,
      service_cities: [
        { city_id: 701, city_name: '东京' },
        { city_id: 702, city_name: '大阪' },
      ],
    })
    // The hash is read from the table because login answers must not contain it. The prefix shows
    // that the password went through Argon2id and was not stored as typed.
    const stored = await server.db
      .selectFrom('users')
      .select('password_hash')
      .where('mobile', '=', newUser.mobile)
      .executeTakeFirstOrThrow()
    expect(stored.password_hash).toMatch(/^\$argon2id\$/)
  })

  it('refuses a number that is already registered, whatever its code', async () => {
    expect((await register()).code).toBe(200)
    // Moves past the one-minute limit so that the second register() gets a fresh code. The refusal
    // then comes from the number being taken, not from a spent code.
    server.clock.advance(61)
    expect(await register()).toMatchObject({ code: 400, message: '该手机号已注册，请直接登录' })
  })

  it('spends a code once', async () => {
    await server.call('/Publics/Common/getMobileCode', newUser)
    const code = await lastSmsCode(server.db, '86', newUser.mobile)
    const body = { ...newUser, mobile_code: code, password: 'secret12', service_city_ids: [] }
    expect((await server.call('/App/Account/register', body)).code).toBe(200)
    // With the user gone, the number is free again, so the second attempt can fail only because
    // the code was already used.
    await server.db.deleteFrom('users').where('mobile', '=', newUser.mobile).execute()
    expect(await server.call('/App/Account/register', body)).toMatchObject({
      code: 400,
      message: '验证码已失效，请重新获取',
    })
  })

  it('refuses an expired code', async () => {
    await server.call('/Publics/Common/getMobileCode', newUser)
    const code = await lastSmsCode(server.db, '86', newUser.mobile)
    // 301 seconds, one second past the five minutes a code lives.
    server.clock.advance(5 * 60 + 1)
    const answer = await server.call('/App/Account/register', { ...newUser, mobile_code: code, password: 'secret12' })
    expect(answer).toMatchObject({ code: 400, message: '验证码已失效，请重新获取' })
  })

  it('burns a code after five wrong tries', async () => {
    await server.call('/Publics/Common/getMobileCode', newUser)
    const code = await lastSmsCode(server.db, '86', newUser.mobile)
    // Picks a guess that is certain to differ from the real code, even if that happens to be
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    const messages: string[] = []
    for (let i = 0; i < 5; i++) {
      messages.push(
        (await server.call('/App/Account/register', { ...newUser, mobile_code: wrong, password: 'secret12' })).message,
      )
    }
    // The fifth wrong try itself gets the message about too many errors; the first four get the
    // plain one. After that even the right code is answered like an expired one.
    expect(messages).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    const right = await server.call('/App/Account/register', { ...newUser, mobile_code: code, password: 'secret12' })
    expect(right).toMatchObject({ code: 400, message: '验证码已失效，请重新获取' })
  })

  it('accepts only the latest code of a number', async () => {
    await server.call('/Publics/Common/getMobileCode', newUser)
    const first = await lastSmsCode(server.db, '86', newUser.mobile)
    server.clock.advance(61)
    await server.call('/Publics/Common/getMobileCode', newUser)
    const second = await lastSmsCode(server.db, '86', newUser.mobile)
    // Two codes can come out equal by chance, and then the first would rightly be accepted, so the
    // stale check is skipped. When it does run, it costs one wrong try, well below the five that
    // burn a code.
    if (first !== second) {
      const stale = await server.call('/App/Account/register', { ...newUser, mobile_code: first, password: 'secret12' })
      expect(stale.message).toBe('验证码错误')
    }
    expect(
      (await server.call('/App/Account/register', { ...newUser, mobile_code: second, password: 'secret12' })).code,
    ).toBe(200)
  })

  // The passwords of 5 and 17 characters lie just outside each end of the allowed 6 to 16. The
  // overrides reach only the register call; the code is still requested for the full default
  // number, so each refusal comes from the form.
  it.each([
    [{ mobile_code: undefined }, '请输入验证码'],
    [{ password: undefined }, '请输入登录密码'],
    [{ password: '12345' }, '密码长度为6-16位'],
    [{ password: '12345678901234567' }, '密码长度为6-16位'],
    [{ service_city_ids: [999999] }, '服务城市不存在'],
    [{ mobile: undefined }, '请输入手机号'],
  ])('refuses %j with "%s"', async (fields, message) => {
    expect(await register(fields)).toMatchObject({ code: 400, message })
  })

  it('lets exactly one of two simultaneous registrations of a number through', async () => {
    await server.call('/Publics/Common/getMobileCode', newUser)
    const code = await lastSmsCode(server.db, '86', newUser.mobile)
    const body = { ...newUser, mobile_code: code, password: 'secret12' }
    // Both calls start before either is awaited, so they compete for the same code and the same
    // number. Either may win, which is why the answer codes are sorted before comparing.
    const answers = await Promise.all([
      server.call('/App/Account/register', body),
      server.call('/App/Account/register', body),
    ])
    expect(answers.map((answer) => answer.code).sort()).toEqual([200, 400])
    // Counts the rows as well, since two answers of 200 and 400 alone would not prove that a
    // single user was stored.
    const users = await server.db.selectFrom('users').select('user_id').where('mobile', '=', newUser.mobile).execute()
    expect(users).toHaveLength(1)
  })
})

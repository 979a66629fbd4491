/*
 * Walks the account endpoints that change a pay code, phone number or password, and checks what
 * each demands first and what it leaves behind. Changes to the pay code and number rest on a
 * two-step proof: a code is sent to the number on record, verified, and then handed in again with
 * the change. Password changes rest on the old password or on a code instead, and are judged by
 * which logins and sessions still work. SMS codes are read back from the database.
 */
import argon2 from 'argon2'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { lastSmsCode, startTestServer, type TestServer } from './helpers.ts'

let server: TestServer
let token: string
// A new server for every test, because the tests change the demo password and number, spend codes
// and move the clock.
beforeEach(async () => {
  server = await startTestServer()
  token = await server.loginDemo()
})
afterEach(() => server.close())

const demo = { area_code: '86', mobile: '13800000000' }
const newNumber = { area_code: '852', mobile: '91234567' }

/** Proves the demo driver holds the number on record; answers the verified code. */
async function verifyOwnNumber(): Promise<string> {
  // Both steps run under the session token and must succeed here, so a later refusal in a test
  // cannot stem from a failed verification. The code is returned because setPayCode and setMobile
  // expect it again as mobile_code.
  expect((await server.call('/App/Account/getMobileCode', {}, token)).code).toBe(200)
  const code = await lastSmsCode(server.db, demo.area_code, demo.mobile)
  expect((await server.call('/App/Account/verify', { mobile_code: code }, token)).code).toBe(200)
  return code
}

const login = (phone: { area_code: string; mobile: string }, password: string) =>
  server.call('/App/Account/login', { ...phone, password })

describe('/App/Account/getMobileCode and /App/Account/verify', () => {
  it('sends to the number on record, whatever the body says, and refuses a wrong code', async () => {
    // The body names another number, yet the code is looked up under the demo number; that it
    // verifies below shows where it was sent.
    await server.call('/App/Account/getMobileCode', { area_code: '852', mobile: newNumber.mobile }, token)
    const code = await lastSmsCode(server.db, demo.area_code, demo.mobile)
    // Picks a code sure to differ from the one sent: 000000, or 111111 when 000000 happens to be
    // the real one.
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await server.call('/App/Account/verify', { mobile_code: wrong }, token)).toMatchObject({
      code: 400,
      message: '验证码错误',
    })
    expect(await server.call('/App/Account/verify', {}, token)).toMatchObject({ code: 400, message: '请输入验证码' })
    // The right code still passes after one wrong and one missing code, so neither refusal uses it
    // up.
    expect((await server.call('/App/Account/verify', { mobile_code: code }, token)).code).toBe(200)
  })
})

describe('/App/User/setPayCode', () => {
  it('stores the six digits hashed after a verification, which it spends', async () => {
    const code = await verifyOwnNumber()
    expect((await server.call('/App/User/setPayCode', { mobile_code: code, pay_code: '135790' }, token)).code).toBe(200)
    const { pay_code_hash } = await server.db
      .selectFrom('users')
      .select('pay_code_hash')
      .where('mobile', '=', demo.mobile)
      .executeTakeFirstOrThrow()
    // The prefix shows the kind of hash, and the verify call below shows that it was made from
    // these six digits.
    expect(pay_code_hash).toMatch(/^\$argon2id\$/)
    expect(await argon2.verify(pay_code_hash, '135790')).toBe(true)
    // Same code, different digits: the first success spent the verification, so a second change
    // needs a new one.
    expect(await server.call('/App/User/setPayCode', { mobile_code: code, pay_code: '246800' }, token)).toMatchObject({
      code: 400,
      message: '手机验证已失效，请重新验证',
    })
  })

  it.each([
    ['12345', '提现密码为6位数字'],
    ['12345a', '提现密码为6位数字'],
    ['1234567', '提现密码为6位数字'],
  ])('refuses the pay code %j', async (payCode, message) => {
    // Verifies first, so the pay code is the only thing left to refuse: one digit short, a letter
    // at the end, or one digit too many.
    const code = await verifyOwnNumber()
    expect(await server.call('/App/User/setPayCode', { mobile_code: code, pay_code: payCode }, token)).toMatchObject({
      code: 400,
      message,
    })
  })

  it('refuses without a verification, with a code never verified, and ten minutes after it', async () => {
    // Leaving the code out has its own message, unlike a code that is present but not verified.
    expect(await server.call('/App/User/setPayCode', { pay_code: '135790' }, token)).toMatchObject({
      message: '请先验证手机号',
    })
    // This code is really sent but never passed to verify, so knowing it is not enough.
    await server.call('/App/Account/getMobileCode', {}, token)
    const unverified = await lastSmsCode(server.db, demo.area_code, demo.mobile)
    expect(
      await server.call('/App/User/setPayCode', { mobile_code: unverified, pay_code: '135790' }, token),
    ).toMatchObject({ code: 400, message: '手机验证已失效，请重新验证' })

    // Puts a minute between two code requests for the same number.
    server.clock.advance(60)
    const code = await verifyOwnNumber()
    // The clock counts in seconds, so this is 601 seconds after the verification, one past the ten
    // minutes.
    server.clock.advance(10 * 60 + 1)
    expect(await server.call('/App/User/setPayCode', { mobile_code: code, pay_code: '135790' }, token)).toMatchObject({
      code: 400,
      message: '手机验证已失效，请重新验证',
    })
  })
})

describe('/App/User/setMobile', () => {
  // Uses the public endpoint without a token, because the new number does not belong to the
  // account yet.
  async function newNumberCode(): Promise<string> {
    expect((await server.call('/Publics/Common/getMobileCode', newNumber)).code).toBe(200)
    return lastSmsCode(server.db, newNumber.area_code, newNumber.mobile)
  }

  it('moves the account to the new number, which then logs in while the old one does not', async () => {
    const code = await verifyOwnNumber()
    // Two codes are needed: mobile_code proves the old number, new_mobile_code the new one.
    const body = { ...newNumber, mobile_code: code, new_mobile_code: await newNumberCode() }
    expect((await server.call('/App/User/setMobile', body, token)).code).toBe(200)
    expect((await login(newNumber, 'demo1234')).code).toBe(200)
    // The password is the one that just worked with the new number, so only the old number can be
    // the cause.
    expect((await login(demo, 'demo1234')).code).toBe(400)
  })

  // The second row sends the area code as the number 86 and must still be recognised as the same
  // phone.
  it.each([
    [{ ...demo }, '新手机号码不能和原手机号码相同'],
    [{ area_code: 86, mobile: demo.mobile }, '新手机号码不能和原手机号码相同'],
    [{ area_code: '86', mobile: '' }, '请输入手机号'],
    [{ area_code: '852', mobile: '123' }, '手机号格式不正确'],
    [{ ...newNumber, new_mobile_code: '' }, '请输入新手机号收到的验证码'],
  ])('refuses %j', async (fields, message) => {
    const code = await verifyOwnNumber()
    // The fields are spread last so that a row can override the defaults. Rows that keep 123456
    // use a code nobody was sent, so their messages show that the phone number is judged before
    // its code.
    expect(
      await server.call('/App/User/setMobile', { new_mobile_code: '123456', mobile_code: code, ...fields }, token),
    ).toMatchObject({ code: 400, message })
  })

  it("refuses another account's number and a wrong new-number code, keeping the verification", async () => {
    const code = await verifyOwnNumber()
    // Written straight into the table, which gives the number an owner without going through
    // registration.
    await server.db
      .insertInto('users')
      .values({ area_code: '852', mobile: '98765432', password_hash: '', name: '', avatar: '', created_at: 0 })
      .execute()
    expect(
      await server.call(
        '/App/User/setMobile',
        { area_code: '852', mobile: '98765432', mobile_code: code, new_mobile_code: '123456' },
        token,
      ),
    ).toMatchObject({ code: 400, message: '该手机号已注册' })

    const sent = await newNumberCode()
    const wrong = sent === '000000' ? '111111' : '000000'
    expect(
      await server.call('/App/User/setMobile', { ...newNumber, mobile_code: code, new_mobile_code: wrong }, token),
    ).toMatchObject({ code: 400, message: '验证码错误' })
    // The same mobile_code works after two refusals: only a successful change spends the
    // verification, so the driver can correct a mistake without verifying again.
    expect(
      (await server.call('/App/User/setMobile', { ...newNumber, mobile_code: code, new_mobile_code: sent }, token))
        .code,
    ).toBe(200)
  })
})

describe('/App/User/setPassword', () => {
  it('changes the password and ends every other session, keeping its own', async () => {
    // A second session of the same account, to be ended by a change made from the first.
    const other = await server.loginDemo()
    const body = { old_password: 'demo1234', password: 'newpass99', confirm_password: 'newpass99' }
    expect((await server.call('/App/User/setPassword', body, token)).code).toBe(200)
    // The session that made the change goes on, while the other one gets 401.
    expect((await server.call('/App/User/userInfo', {}, token)).code).toBe(200)
    expect((await server.call('/App/User/userInfo', {}, other)).code).toBe(401)
    expect((await login(demo, 'demo1234')).code).toBe(400)
    expect((await login(demo, 'newpass99')).code).toBe(200)
  })

  // Five and seventeen characters lie just outside the allowed 6 to 16. The other rows leave out a
  // field, mismatch the confirmation, or give a wrong old password.
  it.each([
    [{ password: 'newpass99', confirm_password: 'newpass99' }, '请输入旧密码'],
    [{ old_password: 'demo1234' }, '请输入新密码'],
    [{ old_password: 'demo1234', password: '12345', confirm_password: '12345' }, '密码长度为6-16位'],
    [{ old_password: 'demo1234', password: 'a'.repeat(17), confirm_password: 'a'.repeat(17) }, '密码长度为6-16位'],
    [{ old_password: 'demo1234', password: 'newpass99', confirm_password: 'newpass98' }, '两次输入密码不一致'],
    [{ old_password: 'demo12345', password: 'newpass99', confirm_password: 'newpass99' }, '旧密码错误'],
  ])('refuses %j with "%s"', async (body, message) => {
    expect(await server.call('/App/User/setPassword', body, token)).toMatchObject({ code: 400, message })
    // The old password still logs in, so a refused request has changed nothing.
    expect((await login(demo, 'demo1234')).code).toBe(200)
  })
})

describe('/App/Account/resetPassword', () => {
  async function codeFor(phone = demo): Promise<string> {
    expect((await server.call('/Publics/Common/getMobileCode', phone)).code).toBe(200)
    return lastSmsCode(server.db, phone.area_code, phone.mobile)
  }

  it('sets the new password and ends every session of the account', async () => {
    const body = { ...demo, mobile_code: await codeFor(), password: 'reset123', confirm_password: 'reset123' }
    expect((await server.call('/App/Account/resetPassword', body)).code).toBe(200)
    // Unlike setPassword, which spares the caller's session, a reset is made without a token and
    // ends this session too.
    expect((await server.call('/App/User/userInfo', {}, token)).code).toBe(401)
    expect((await login(demo, 'reset123')).code).toBe(200)
    // The code is spent.
    expect((await server.call('/App/Account/resetPassword', body)).code).toBe(400)
  })

  // No row asks for a code first. The rows therefore show an order: missing or malformed fields
  // and an unregistered number are named before the code is judged, and only the last row,
  // complete and registered, fails on the code itself.
  it.each([
    [{ area_code: '86' }, '请输入手机号'],
    [{ ...demo, password: 'reset123', confirm_password: 'reset123' }, '请输入验证码'],
    [{ ...demo, mobile_code: '123456' }, '请输入新密码'],
    [{ ...demo, mobile_code: '123456', password: 'abc', confirm_password: 'abc' }, '密码长度为6-16位'],
    [{ ...demo, mobile_code: '123456', password: 'reset123', confirm_password: 'reset124' }, '两次输入密码不一致'],
    [
      {
        area_code: '86',
        mobile: '13911112222',
        mobile_code: '123456',
        password: 'reset123',
        confirm_password: 'reset123',
      },
      '该手机号未注册',
    ],
    [
      { ...demo, mobile_code: '123456', password: 'reset123', confirm_password: 'reset123' },
      '验证码已失效，请重新获取',
    ],
  ])('refuses %j with "%s"', async (body, message) => {
    expect(await server.call('/App/Account/resetPassword', body)).toMatchObject({ code: 400, message })
    expect((await login(demo, 'demo1234')).code).toBe(200)
  })
})

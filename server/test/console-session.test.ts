/*
 * Exercises operator sign-in over HTTP: the session cookie and CSRF token it hands out, its
 * refusals, and the two-step code. One server serves the whole file, so two-step sign-in stays on
 * for the admin once a test enables it, while the password-only sign-ins use the reviewer account.
 * The server clock is moved by hand to reach fresh codes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.ts'
import { consoleCaller, currentCode, DEMO_OPERATOR_PASSWORD, signInAs, signInRaw } from './console-helpers.ts'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

describe('/Console/Session/login', () => {
  it('signs a demo operator in with an httpOnly, SameSite=Strict cookie and answers the CSRF token', async () => {
    const { response, answer, cookie } = await signInRaw(server, {
      login: 'Reviewer',
      password: DEMO_OPERATOR_PASSWORD,
    })
    expect(answer).toMatchObject({
      code: 200,
      data: { operator: { login: 'reviewer', role: 'reviewer', role_name: '审核' } },
    })
    expect(String(response.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Strict/)
    expect(String(response.headers['set-cookie'])).toMatch(/Path=\/Console/)
    // With an empty CSRF token consoleCaller leaves the header out, so the cookie alone has to be
    // enough to get the same token back.
    const me = await consoleCaller(server, cookie, '').call('/Console/Session/me')
    expect(me).toMatchObject({
      code: 200,
      data: { csrf_token: answer.data.csrf_token, operator: { name: '演示审核' } },
    })
  })

  it.each([
    ['a wrong password', { login: 'reviewer', password: 'wrong-password' }, '登录名或密码错误'],
    ['an unknown login', { login: 'nobody', password: DEMO_OPERATOR_PASSWORD }, '登录名或密码错误'],
  ])('refuses %s without a cookie', async (_case, body, message) => {
    const { answer, cookie } = await signInRaw(server, body)
    expect(answer).toMatchObject({ code: 400, message })
    expect(cookie).toBe('')
  })

  it('asks for the two-step code once it is on, and takes each code once', async () => {
    await signInAs(server, 'admin', { twoStep: true })
    const first = await signInRaw(server, { login: 'admin', password: DEMO_OPERATOR_PASSWORD })
    expect(first.answer).toMatchObject({ code: 200, data: { otp_required: true } })
    // Code 200 here means only that the password was accepted; no session cookie is set until a
    // code comes with it.
    expect(first.cookie).toBe('')
    // signInAs has already spent the code of this 30-second step, so a usable one needs the next
    // step.
    server.clock.advance(30)
    const code = await currentCode(server, 'admin')
    const signed = await signInRaw(server, { login: 'admin', password: DEMO_OPERATOR_PASSWORD, otp_code: code })
    expect(signed.answer).toMatchObject({ code: 200, data: { operator: { otp_enabled: true } } })
    const replayed = await signInRaw(server, { login: 'admin', password: DEMO_OPERATOR_PASSWORD, otp_code: code })
    expect(replayed.answer).toMatchObject({ code: 400, message: '该验证码已使用，请等待下一个验证码' })
    // The modulo and the padding keep six digits: 999999 turns into 000000, and 000041 into
    // 000042.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    server.clock.advance(30)
    expect(
      (await signInRaw(server, { login: 'admin', password: DEMO_OPERATOR_PASSWORD, otp_code: wrong })).answer,
    ).toMatchObject({ code: 400, message: '验证码错误' })
  })
})

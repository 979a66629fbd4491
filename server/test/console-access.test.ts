/*
 * Holds the server to the access table of the contract: who may call each operator endpoint, and
 * with which proofs. The test cases are derived from that table while the file loads, and one
 * signed-in client per role, made in beforeAll, is shared between them. Later tests cover two-step
 * sign-in, one-time passwords and the life of a session. Those that end a session or move the
 * clock sign in for themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  consoleAccess,
  operatorRoles,
  roleMayCall,
  type ConsoleAccess,
  type ConsolePath,
  type OperatorRole,
} from '@voyaro/contract/console-roles'
import { consoleCaller, signInAs, signInRaw, DEMO_OPERATOR_PASSWORD, type ConsoleClient } from './console-helpers.ts'
import { addDriver } from './fixtures.ts'
import { startTestServer, type TestServer } from './helpers.ts'

let server: TestServer
let driverToken: string
/**
 * Empty until beforeAll has run, so it can be used inside tests but not while the tables of cases
 * are built.
 */
const clients = {} as Record<OperatorRole, ConsoleClient>

beforeAll(async () => {
  server = await startTestServer()
  driverToken = (await addDriver(server)).token
  for (const role of operatorRoles) clients[role] = await signInAs(server, role)
})
afterAll(() => server.close())

/**
 * Built at load time because it.each needs its cases before hooks run. An endpoint added to the
 * contract is tested without a change here unless it is public.
 */
const guarded = (Object.entries(consoleAccess) as [ConsolePath, ConsoleAccess][]).filter(
  ([, access]) => access.roles !== 'public',
)
/**
 * Only endpoints with a list of roles can refuse one; those whose roles value is not a list are
 * left out.
 */
const byRole = guarded.filter(([, access]) => Array.isArray(access.roles)).map(([path]) => path)

describe('every operator endpoint', () => {
  it.each(guarded.map(([path]) => path))('%s is closed without a session and to a driver token', async (path) => {
    const anonymous = await consoleCaller(server, '', '').call(path)
    expect(anonymous).toMatchObject({ code: 401, status: 401, message: '请先登录' })
    // The driver token is a valid session of the other kind, and it must get the same answer as no
    // session.
    const driver = await consoleCaller(server, '', '').call(path, {}, { 'x-auth-token': driverToken })
    expect(driver).toMatchObject({ code: 401, message: '请先登录' })
  })

  // Each pair of path and role the contract does not admit, so a handler more lenient than the
  // table fails.
  const refusals = byRole.flatMap((path) =>
    operatorRoles.filter((role) => !roleMayCall(role, path)).map((role) => [path, role] as const),
  )
  it.each(refusals)('%s refuses the role %s, saying why', async (path, role) => {
    expect(await clients[role].call(path)).toMatchObject({
      code: 403,
      status: 403,
      message: expect.stringContaining('角色无权'),
    })
  })

  // Endpoints that need two-step sign-in are left out: the shared clients have none, so even an
  // admitted role would be answered 403.
  const admitted = byRole.flatMap((path) =>
    operatorRoles
      .filter((role) => roleMayCall(role, path) && !(consoleAccess[path] as ConsoleAccess).twoStep)
      .map((role) => [path, role] as const),
  )
  it.each(admitted)('%s lets the role %s through to the request itself', async (path, role) => {
    // No request data is sent, so the endpoint may well reject the call with another code. The
    // test asks only that the role was not the obstacle.
    expect([401, 403]).not.toContain((await clients[role].call(path)).code)
  })

  // Session/me is the one guarded path not held to this rule here.
  it.each(guarded.filter(([path]) => path !== '/Console/Session/me').map(([path]) => path))(
    '%s refuses a call without the CSRF token, or with another session’s',
    async (path) => {
      // The cookie is valid, so the missing token alone causes the refusal.
      const withoutToken = consoleCaller(server, clients.admin.cookie, '')
      expect(await withoutToken.call(path)).toMatchObject({ code: 403, message: '安全校验失败，请刷新页面后重试' })
      // A genuine token of another session: the server has to compare it with the session of the
      // cookie, not merely find it well formed.
      const foreign = consoleCaller(server, clients.admin.cookie, clients.reviewer.csrf)
      expect(await foreign.call(path)).toMatchObject({ code: 403 })
    },
  )
})

describe('two-step sign-in before money moves or operators change', () => {
  const twoStep = guarded.filter(([, access]) => access.twoStep).map(([path]) => path)
  it.each(twoStep)('%s waits for two-step sign-in, then lets the role through', async (path) => {
    // The first role listed stands for the others. It is admitted by the contract, so the 403 can
    // come only from the missing second step, as the message confirms.
    const [role] = (consoleAccess[path] as ConsoleAccess).roles as OperatorRole[]
    expect(await clients[role].call(path)).toMatchObject({ code: 403, message: '请先开启两步验证' })
  })

  it('opens them once it is on', async () => {
    const finance = await signInAs(server, 'finance', { twoStep: true })
    // A withdrawal that does not exist passes the gate without moving money. The answer is 200
    // with an outcome per id, so one unknown id does not fail the whole request.
    expect(await finance.call('/Console/Withdrawal/pay', { withdraw_ids: [999999] })).toMatchObject({
      code: 200,
      data: { results: [{ outcome: 'not_found', message: '提现记录不存在' }] },
    })
  })
})

describe('the two kinds of session stay apart', () => {
  it('a driver endpoint does not take the operator cookie', async () => {
    // Sent without the console helper so that the operator's cookie reaches a driver endpoint. The
    // session itself is valid, only of the wrong kind.
    const response = await server.app.inject({
      method: 'POST',
      url: '/App/User/userInfo',
      headers: { 'content-type': 'application/json', cookie: `voyaro_console=${clients.admin.cookie}` },
      payload: '{}',
    })
    expect(response.json()).toMatchObject({ code: 401 })
  })

  it('a one-time password opens only the session endpoints until it is changed', async () => {
    // Adding an operator is among the changes that wait for two-step sign-in.
    const admin = await signInAs(server, 'admin', { twoStep: true })
    const added = await admin.call<{ password: string }>('/Console/Operator/add', {
      name: '新审核',
      login: 'new.reviewer',
      role: 'reviewer',
    })
    expect(added).toMatchObject({ code: 200 })
    const first = await signInRaw(server, { login: 'new.reviewer', password: added.data.password })
    const fresh = consoleCaller(server, first.cookie, first.answer.data.csrf_token)
    expect(first.answer.data.operator.must_change_password).toBe(true)
    // The role reviewer may read this list, as the same call shows once the password is changed;
    // until then the one-time password holds it back.
    expect(await fresh.call('/Console/Application/list')).toMatchObject({ code: 403, message: '请先修改初始密码' })
    const changed = await fresh.call('/Console/Session/setPassword', {
      old_password: added.data.password,
      password: 'a-new-password',
      confirm_password: 'a-new-password',
    })
    expect(changed).toMatchObject({ code: 200 })
    // The same session goes on after the change, with no new sign-in.
    expect(await fresh.call('/Console/Application/list')).toMatchObject({ code: 200 })
    expect((await signInRaw(server, { login: 'new.reviewer', password: DEMO_OPERATOR_PASSWORD })).answer.code).toBe(400)
  })

  it('signs out: the cookie opens nothing afterwards', async () => {
    // A session of its own, because signing out the shared reviewer would break tests that use it.
    const reviewer = await signInAs(server, 'reviewer')
    expect(await reviewer.call('/Console/Session/logout')).toMatchObject({ code: 200 })
    expect(await reviewer.call('/Console/Queue/counts')).toMatchObject({ code: 401 })
  })

  it('ends a session idle for longer than allowed', async () => {
    const dispatcher = await signInAs(server, 'dispatcher')
    // One second past the limit. The clock belongs to the shared server, so the sessions made in
    // beforeAll age as well, and tests after this point have to sign in anew.
    server.clock.advance(server.config.consoleIdleMinutes * 60 + 1)
    expect(await dispatcher.call('/Console/Queue/counts')).toMatchObject({ code: 401 })
  })

  it('keeps a session in use, in the server and in the cookie the browser keeps', async () => {
    const dispatcher = await signInAs(server, 'dispatcher')
    const idle = server.config.consoleIdleMinutes * 60
    // Goes to the server directly, since the test needs the set-cookie header as well as the
    // answer.
    const cookieOfCall = async () => {
      const response = await server.app.inject({
        method: 'POST',
        url: '/Console/Queue/counts',
        headers: {
          'content-type': 'application/json',
          cookie: `voyaro_console=${dispatcher.cookie}`,
          'x-csrf-token': dispatcher.csrf,
        },
        payload: '{}',
      })
      return { code: response.json().code, cookie: String(response.headers['set-cookie'] ?? '') }
    }
    // Used two thirds of the idle time after signing in, and again as long after that.
    server.clock.advance((idle * 2) / 3)
    // Two steps of two thirds add up to more than the limit: with 30 minutes allowed, calls come
    // at 20 and 40. The second succeeds only if the first restarted the idle time.
    const used = await cookieOfCall()
    expect(used.code).toBe(200)
    expect(used.cookie).toContain(`voyaro_console=${dispatcher.cookie}`)
    // The cookie keeps its value but gets its full life again; otherwise the browser would drop it
    // while the server still held the session.
    expect(used.cookie).toContain(`Max-Age=${idle}`)
    server.clock.advance((idle * 2) / 3)
    expect((await cookieOfCall()).code).toBe(200)
  })
})

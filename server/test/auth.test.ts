/*
 * Checks the session guard in front of the driver endpoints, and the dictionaries a logged-in
 * driver can ask for. Each test logs in as the demo driver where it needs a token, on a server of
 * its own, and idle time is simulated by moving the server's clock.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.ts'

let server: TestServer
beforeEach(async () => {
  server = await startTestServer()
})
afterEach(() => server.close())

describe('session guard', () => {
  it.each([
    ['no header', undefined],
    ['an empty token', ''],
    ['an unknown token', 'not-a-real-token'],
  ])('answers 401 for %s', async (_, token) => {
    expect(await server.call('/App/Driver/get', {}, token)).toMatchObject({ code: 401, message: '请先登录' })
  })

  it('checks the session before the body', async () => {
    // The body is broken JSON on purpose. An answer of 401 shows that the guard runs before the
    // body is parsed or validated.
    expect((await server.call('/App/Driver/get', '{not json', undefined)).code).toBe(401)
  })

  it('keeps a session alive while used and ends it after 30 idle days', async () => {
    const token = await server.loginDemo()
    server.clock.advance(29 * 86400)
    expect((await server.call('/App/Driver/get', {}, token)).code).toBe(200)
    // By now 58 days have passed since login, so the session lives only because the call at day 29
    // restarted its 30 days.
    server.clock.advance(29 * 86400)
    expect((await server.call('/App/Driver/get', {}, token)).code).toBe(200)
    server.clock.advance(30 * 86400 + 1)
    expect((await server.call('/App/Driver/get', {}, token)).code).toBe(401)
    // Asked twice, because a refused call must not revive the session.
    expect((await server.call('/App/Driver/get', {}, token)).code).toBe(401)
  })

  it('stores only a hash of the token', async () => {
    const token = await server.loginDemo()
    const rows = await server.db.selectFrom('sessions').select('token_hash').execute()
    // Expects a single row holding the SHA-256 of the token in hex, so the table alone does not
    // yield a usable token.
    expect(rows.map((row) => row.token_hash)).toEqual([createHash('sha256').update(token).digest('hex')])
  })

  it('answers the driver record of the token holder', async () => {
    const token = await server.loginDemo()
    const answer = await server.call<{ detail: Record<string, unknown>; dict?: unknown }>('/App/Driver/get', {}, token)
    expect(answer.data.detail).toMatchObject({
      apply_status: 1,
      mobile: '13800000000',
      service_city_names: '东京,大阪,京都',
    })
    // The labels are sent only when a dict is asked for by name.
    expect(answer.data.dict).toBeUndefined()
    const withDict = await server.call<{ dict: Record<string, unknown> }>(
      '/App/Driver/get',
      { dict: 'driverType' },
      token,
    )
    expect(withDict.data.dict).toEqual({ driverType: { 1: '个人司导', 2: '车队司导', 3: '旅行社司导' } })
  })
})

describe('/App/Dictionary/getDictionary', () => {
  it('answers one object per asked name, unknown names empty', async () => {
    const token = await server.loginDemo()
    // The names are separated by commas, and the space before sex or after a comma must not become
    // part of a name. An unknown name gets an empty object instead of failing the whole request.
    const answer = await server.call<{ dict: Record<string, Record<string, string>> }>(
      '/App/Dictionary/getDictionary',
      { dict: 'sex, carType,nothing' },
      token,
    )
    expect(answer.data.dict.sex).toEqual({ 1: '男', 2: '女' })
    expect(answer.data.dict.carType['3']).toBe('商务型7座')
    expect(answer.data.dict.nothing).toEqual({})
  })

  it.each([
    'carType',
    'sex',
    'driverType',
    'cardType',
    'education',
    'job',
    'language',
    'overseasIdentity',
    'carColor',
    'financeAction',
    'bankName',
    'serviceStatus',
    'productType',
  ])('has labels for %s', async (name) => {
    const token = await server.loginDemo()
    const answer = await server.call<{ dict: Record<string, Record<string, string>> }>(
      '/App/Dictionary/getDictionary',
      { dict: name },
      token,
    )
    // More than one label is required, since an unknown name would also be answered, with an empty
    // object.
    expect(Object.keys(answer.data.dict[name]).length).toBeGreaterThan(1)
  })
})

/*
 * Checks what a driver can do with the account itself: change contact details and the avatar, sign
 * out, remove the account and read the article pages, and also how an operator opens an account.
 * Each case starts a fresh server and signs in as the demo driver, because several of them end
 * sessions or delete the account. Results are mostly read back through a second endpoint, or from
 * the database where no endpoint would show them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addDriver, uploadPicture } from './fixtures.ts'
import { UsageError } from '../src/cli/admin.ts'
import { lastSmsCode, runCommand, startTestServer, type TestServer } from './helpers.ts'

let server: TestServer
let token: string
beforeEach(async () => {
  server = await startTestServer()
  token = await server.loginDemo()
})
afterEach(() => server.close())

/**
 * The demo driver's number, the same account that loginDemo signs in to, as the removal case
 * relies on.
 */
const demo = { area_code: '86', mobile: '13800000000' }

describe('/App/Driver/update', () => {
  // Names outside the editable set are refused before their value matters. '__proto__' is listed
  // because a plain object lookup would find something under that key although nobody defined it.
  it.each([
    [{ name: 'name', value: '李四' }, '该项不可修改'],
    [{ name: 'mobile', value: '13900000000' }, '该项不可修改'],
    [{ name: '__proto__', value: 'x' }, '该项不可修改'],
    [{ name: 'email', value: 'driver.example.com' }, 'Email格式不正确'],
    [{ name: 'email', value: 'a@b' }, 'Email格式不正确'],
    [{ name: 'line', value: '   ' }, 'Line号不得为空'],
    [{ name: 'whatsapp', value: '1'.repeat(51) }, 'Whatsapp过长'],
    [{ value: 'x' }, '缺少参数：资料项'],
  ])('refuses %j with "%s" and changes nothing', async (body, message) => {
    expect(await server.call('/App/Driver/update', { title: '修改', ...body }, token)).toMatchObject({
      code: 400,
      message,
    })
    // Reads the record back, since a refusal must also leave the stored data alone.
    const { data } = await server.call<{ detail: Record<string, string> }>('/App/Driver/get', {}, token)
    expect(data.detail.name).not.toBe('李四')
  })

  it('changes Email, Line and Whatsapp, trimmed', async () => {
    // The Email has spaces at both ends that must be gone when read back, while the spaces inside
    // the Whatsapp number stay.
    for (const [name, value] of [
      ['email', ' wang@example.com '],
      ['line', 'wang_line'],
      ['whatsapp', '+81 90 1234 5678'],
    ]) {
      expect((await server.call('/App/Driver/update', { title: 't', name, value }, token)).code).toBe(200)
    }
    const { data } = await server.call<{ detail: Record<string, string> }>('/App/Driver/get', {}, token)
    expect(data.detail).toMatchObject({ email: 'wang@example.com', line: 'wang_line', whatsapp: '+81 90 1234 5678' })
  })
})

describe('/App/User/avatar', () => {
  it('takes a picture the driver uploaded and answers it as the avatar address', async () => {
    // Uploaded with the same token, because a picture counts as an avatar only for the driver who
    // uploaded it.
    const address = await uploadPicture(server, token)
    expect((await server.call('/App/User/avatar', { avatar: address }, token)).code).toBe(200)
    const info = await server.call<{ detail: { avatar: string } }>('/App/User/userInfo', {}, token)
    expect(info.data.detail.avatar).toBe(address)
  })

  it.each([
    ['another host', 'https://evil.example/uploads/abc.jpg'],
    ['a query', '?x-oss-process=image/resize'],
    ['plain text', 'not an address'],
  ])('refuses %s', async (_, avatar) => {
    expect(await server.call('/App/User/avatar', { avatar }, token)).toMatchObject({
      code: 400,
      message: '头像图片无效',
    })
  })

  it("refuses another driver's picture", async () => {
    const other = await addDriver(server)
    // The address is a real upload on this server, so the refusal can only be about who owns it.
    const address = await uploadPicture(server, other.token)
    expect(await server.call('/App/User/avatar', { avatar: address }, token)).toMatchObject({ code: 400 })
  })
})

describe('/App/Account/logout', () => {
  it('ends its own session at once and no other', async () => {
    // A second session of the same driver, which must survive when the first one signs out.
    const second = await server.loginDemo()
    expect((await server.call('/App/Account/logout', {}, token)).code).toBe(200)
    expect((await server.call('/App/User/userInfo', {}, token)).code).toBe(401)
    expect((await server.call('/App/User/userInfo', {}, second)).code).toBe(200)
  })

  it('needs a session', async () => {
    expect((await server.call('/App/Account/logout', {})).code).toBe(401)
  })
})

describe('/App/Account/remove', () => {
  it("ends every session, frees the number for a new account and keeps the driver's orders", async () => {
    // Another session of the same account, which removal has to end too, unlike signing out.
    const second = await server.loginDemo()
    // The id is noted before the removal. Afterwards the number belongs to a new account, and the
    // old orders can be found by this id only.
    const { user_id } = await server.db
      .selectFrom('users')
      .select('user_id')
      .where('mobile', '=', demo.mobile)
      .executeTakeFirstOrThrow()
    const orders = await server.db.selectFrom('orders').select('order_id').where('driver_id', '=', user_id).execute()
    // Without any orders the comparison at the end would match two empty lists.
    expect(orders.length).toBeGreaterThan(0)

    expect((await server.call('/App/Account/remove', {}, token)).code).toBe(200)
    for (const ended of [token, second]) expect((await server.call('/App/User/userInfo', {}, ended)).code).toBe(401)
    // The old password gets the same answer as a wrong one, so the reply does not tell that the
    // account was removed.
    expect(await server.call('/App/Account/login', { ...demo, password: 'demo1234' })).toMatchObject({
      code: 400,
      message: '手机号或密码错误',
    })

    // A code has to be requested first, because registering reads the last one sent to this number
    // from the database.
    await server.call('/Publics/Common/getMobileCode', demo)
    const register = await server.call('/App/Account/register', {
      ...demo,
      mobile_code: await lastSmsCode(server.db, demo.area_code, demo.mobile),
      password: 'fresh123',
    })
    expect(register.code).toBe(200)
    const login = await server.call<{ detail: { user_id: number; apply_status: number } }>('/App/Account/login', {
      ...demo,
      password: 'fresh123',
    })
    // The same number now leads to a new user, who starts with apply_status 0 and does not inherit
    // the approval.
    expect(login.data.detail.user_id).not.toBe(user_id)
    expect(login.data.detail.apply_status).toBe(0)
    // Asks by the old id: the orders stay with the removed driver and do not pass to the new
    // account.
    const kept = await server.db.selectFrom('orders').select('order_id').where('driver_id', '=', user_id).execute()
    expect(kept).toEqual(orders)
  })
})

describe('/App/Article/get', () => {
  it.each(['userAgreement', 'privacyAgreement', 'aboutUs'])(
    'answers the seeded page %s with real text',
    async (mark) => {
      const answer = await server.call<{ detail: { article_id: number; title: string; content: string } }>(
        '/App/Article/get',
        { mark },
        token,
      )
      expect(answer.code).toBe(200)
      // More than 200 characters tells a real page from a short placeholder.
      expect(answer.data.detail.content.length).toBeGreaterThan(200)
      // The id takes precedence over the mark: 'x' names no page, yet the answer is the same as by
      // mark.
      const byId = await server.call(
        '/App/Article/get',
        { article_id: answer.data.detail.article_id, mark: 'x' },
        token,
      )
      expect(byId.data).toEqual(answer.data)
    },
  )

  // With both fields empty the answer is that the article does not exist, not that a parameter is
  // absent.
  it.each([
    [{ mark: 'nothing' }, '文章不存在'],
    [{ article_id: 999 }, '文章不存在'],
    [{ article_id: '', mark: '' }, '文章不存在'],
  ])('refuses %j', async (body, message) => {
    expect(await server.call('/App/Article/get', body, token)).toMatchObject({ code: 400, message })
  })

  it('keeps an edited page when the reference data is seeded again', async () => {
    // The new title has to differ from the seeded one, or the case could not tell a kept edit from
    // an overwritten one.
    await server.db.updateTable('articles').set({ title: '关于Voyaro' }).where('mark', '=', 'aboutUs').execute()
    const { seedReference } = await import('../src/db/seed/index.ts')
    // Seeding runs a second time on the same database and must leave rows that already exist as
    // they are.
    await seedReference(server.db)
    const answer = await server.call<{ detail: { title: string } }>('/App/Article/get', { mark: 'aboutUs' }, token)
    expect(answer.data.detail.title).toBe('关于Voyaro')
  })
})

describe('create-account', () => {
  it('opens an account that logs in, not yet approved, and refuses a taken number or a bad password', async () => {
    // The area code stands before the colon, and the login below sends the two parts as separate
    // fields.
    expect(await runCommand(server, 'create-account', '852:61234567', 'secret12')).toMatch(/^Opened the account \d+/)
    const login = await server.call<{ detail: { apply_status: number } }>('/App/Account/login', {
      area_code: '852',
      mobile: '61234567',
      password: 'secret12',
    })
    expect(login.data.detail.apply_status).toBe(0)
    // The same arguments a second time fail because the number is now taken.
    await expect(runCommand(server, 'create-account', '852:61234567', 'secret12')).rejects.toThrow(UsageError)
    // Three characters are below the lower limit of six. The number is a new one, so the password
    // is the reason for the refusal.
    await expect(runCommand(server, 'create-account', '13911112222', '123')).rejects.toThrow('密码长度为6-16位')
  })
})

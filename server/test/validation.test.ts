/*
 * Sends malformed and wrongly typed bodies to every path in the request schemas and checks that
 * the answer is an envelope with code 200 or 400, not a server fault. The list of paths and the
 * field names used in one of the bodies both come from the schemas, so a new request is covered
 * without an edit here. A second group checks content types, field labels, control characters and
 * unknown paths. The tests share one server and one session, except where a case needs a driver of
 * its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { requestSchemas, type ApiPath } from '@voyaro/contract'
import { knownLabel } from '../src/http/field-labels.ts'
import { addDriver } from './fixtures.ts'
import { startTestServer, type TestServer } from './helpers.ts'

let server: TestServer
let token: string
beforeAll(async () => {
  server = await startTestServer()
  token = await server.loginDemo()
})
afterAll(() => server.close())

/**
 * Must stand above the bad bodies, because building them calls fieldNames, which reads this list.
 */
const paths = Object.keys(requestSchemas) as ApiPath[]

// These end the session (or the account) they are sent with, so each case brings its own driver.
const sessionEnding = new Set<ApiPath>(['/App/Account/logout', '/App/Account/remove'])
/**
 * With the shared token, the first logout case would leave the cases after it without a session.
 */
const tokenFor = async (path: ApiPath) => (sessionEnding.has(path) ? (await addDriver(server)).token : token)

// Bodies of every shape a broken or hostile client could send.
const badBodies: Array<[string, string]> = [
  ['text that is not JSON', '{"order_id": '],
  ['a JSON array', '[1, 2]'],
  ['a JSON string', '"hello"'],
  ['a JSON number', '42'],
  ['JSON null', 'null'],
  ['an object of wrong types', JSON.stringify(Object.fromEntries(fieldNames().map((name) => [name, { nested: [1] }])))],
  ['a prototype-poisoning object', '{"__proto__": {"admin": true}, "constructor": {"prototype": {}}}'],
]

/**
 * Collects the property names of all schemas once each; a schema without properties adds none. One
 * object can then carry a wrong type for every field of any request.
 */
function fieldNames(): string[] {
  return [
    ...new Set(
      paths.flatMap((path) => Object.keys((requestSchemas[path] as { properties?: object }).properties ?? {})),
    ),
  ]
}

describe.each(paths)('%s', (path) => {
  // Bodies go out as ready text, which lets broken JSON reach the parser and keeps "__proto__" as
  // an ordinary key; in an object literal it would set the prototype instead.
  it.each(badBodies)('answers %s with code 400 and a Chinese message', async (_, body) => {
    const response = await server.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/json', 'x-auth-token': await tokenFor(path) },
      payload: body,
    })
    const answer = response.json()
    // A schema with no required field accepts any object; then the rules decide, still never a crash.
    expect(response.statusCode).toBeLessThan(500)
    expect(answer.code === 200 || answer.code === 400).toBe(true)
    // The range covers the common Chinese characters, so a parser's own English message would fail
    // here.
    if (answer.code === 400) expect(answer.message).toMatch(/[\u4e00-\u9fff]/)
  })
})

describe('request formats', () => {
  it('takes a missing body as the empty record', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/App/Driver/get',
      headers: { 'x-auth-token': token },
    })
    expect(response.json().code).toBe(200)
  })

  it('refuses a body that is not JSON by its content type', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/App/Account/login',
      headers: { 'content-type': 'text/plain' },
      payload: 'area_code=86',
    })
    expect(response.json()).toMatchObject({ code: 400, message: '请求格式错误' })
  })

  it('names the field that is wrong', async () => {
    // The mobile number is sent inside a list, and the message must name that field by its form
    // label.
    const answer = await server.call('/App/Account/login', { mobile: ['13800000000'] })
    expect(answer).toMatchObject({ code: 400, message: '手机号格式不正确' })
  })

  it('names every field of every request as the forms do', () => {
    // Gathers every unlabelled field with its path, so a failure lists them all at once.
    const unlabelled = paths.flatMap((path) =>
      Object.keys((requestSchemas[path] as { properties?: object }).properties ?? {})
        .filter((name) => !knownLabel(name, path))
        .map((name) => `${path} ${name}`),
    )
    expect(unlabelled).toEqual([])
  })

  // A complaint about the absent name means that the text area passed the character check and a
  // later rule answered. Single-line fields are refused for the character itself.
  it.each([
    ['a tab in a text area', { abroad_experience: '东京\t三年' }, '请输入姓名'],
    ['line breaks in a text area', { interest: '摄影\r\n徒步' }, '请输入姓名'],
    ['a tab in one line', { college: '东京\t大学' }, '毕业院校含有不支持的字符'],
    ['a line break in one line', { name: '张\n三' }, '姓名含有不支持的字符'],
  ])('takes or refuses %s', async (_, body, message) => {
    // Each case gets a new applicant, so an earlier application cannot affect the answer.
    const applicant = await addDriver(server, { applyStatus: 0 })
    expect(await server.call('/App/Driver/apply', body, applicant.token)).toMatchObject({ code: 400, message })
  })

  it('answers an unknown path with an envelope', async () => {
    const answer = await server.call('/App/Nothing/here', {}, token)
    expect(answer).toMatchObject({ code: 404, message: '接口不存在' })
  })
})

/*
 * Sends oversized ids, hostile characters and huge texts to each path that has a request schema,
 * and expects an orderly refusal instead of a server fault. The cases are derived from the
 * schemas, so a new path or field is covered without a change here. Each request starts from a
 * minimal valid body in which the fields under test are replaced.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TSchema } from '@sinclair/typebox'
import { AREA_PATTERN, ID_MAX, LINE_PATTERN, requestSchemas, type ApiPath } from '@voyaro/contract'
import { knownLabel } from '../src/http/field-labels.ts'
import { idFieldsOf } from '../src/http/ids.ts'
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
 * Read at load time, because describe.each needs the list before beforeAll runs.
 */
const paths = Object.keys(requestSchemas) as ApiPath[]
/**
 * Calling these with the shared token would end the session the other paths depend on, so send()
 * gives them a new driver each time.
 */
const sessionEnding = new Set<ApiPath>(['/App/Account/logout', '/App/Account/remove'])
const propertiesOf = (path: ApiPath): Record<string, TSchema> =>
  (requestSchemas[path] as { properties?: Record<string, TSchema> }).properties ?? {}

/**
 * A field may take text as one of several alternatives, such as a number or a string, so the
 * alternatives are searched too.
 */
const acceptsText = (schema: TSchema): boolean => schema.type === 'string' || (schema.anyOf ?? []).some(acceptsText)
const isFreeText = (schema: TSchema): boolean =>
  [LINE_PATTERN, AREA_PATTERN].includes(schema.pattern) || (schema.anyOf ?? []).some(isFreeText)

/** A body the schema takes: every required field with a harmless value of its kind. */
function baseBody(path: ApiPath): Record<string, unknown> {
  // Required id fields get 1 and the others get x, so a refusal can be put down to the field a
  // test replaces.
  const { single } = idFieldsOf(requestSchemas[path])
  const required: string[] = (requestSchemas[path] as { required?: string[] }).required ?? []
  return Object.fromEntries(required.map((name) => [name, single.includes(name) ? 1 : 'x']))
}

async function send(path: ApiPath, body: unknown) {
  const auth = sessionEnding.has(path) ? (await addDriver(server)).token : token
  const response = await server.app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/json', 'x-auth-token': auth },
    payload: JSON.stringify(body),
  })
  // The HTTP status is kept beside the code in the body: the first reveals a fault, the second a
  // refusal.
  return { status: response.statusCode, ...(response.json() as { code: number; message: string }) }
}

/**
 * JSON.stringify writes the NUL and the lone surrogate as escapes, so they reach the server's
 * parser intact.
 */
const hostileTexts: Array<[string, string]> = [
  ['a NUL character', 'a\u0000b'],
  ['a lone surrogate half', 'a\ud800b'],
  ['an escape character', '\u001b[m'],
  ['a C1 control character', 'a\u0085b'],
]

describe.each(paths)('%s', (path) => {
  const properties = propertiesOf(path)
  const { single, lists } = idFieldsOf(requestSchemas[path])
  // A field that takes no text at all (maxLength 0) refuses any as too long.
  const texts = Object.keys(properties).filter(
    (name) => acceptsText(properties[name]) && !single.includes(name) && properties[name].maxLength !== 0,
  )

  it('answers an id beyond the columns as it answers an unknown id', async () => {
    // A path without id fields has nothing to check here.
    if (single.length + lists.length === 0) return
    const withIds = (id: number | string) => ({
      ...baseBody(path),
      ...Object.fromEntries(single.map((name) => [name, id])),
      ...Object.fromEntries(lists.map((name) => [name, [id]])),
    })
    // The yardstick is an id that is still within the range but belongs to no record.
    const unknown = await send(path, withIds(ID_MAX - 1))
    // Covers the first value past the limit as number and as text, the largest integer a number
    // holds exactly, and a long string of digits.
    for (const beyond of [ID_MAX + 1, String(ID_MAX + 1), Number.MAX_SAFE_INTEGER, '999999999999999']) {
      const answer = await send(path, withIds(beyond))
      expect(answer.status, `${JSON.stringify(beyond)}: ${answer.message}`).toBeLessThan(500)
      // An id out of range must look like any unknown id, not like a different kind of error.
      expect({ code: answer.code, message: answer.message }).toEqual({ code: unknown.code, message: unknown.message })
    }
  })

  it.each(hostileTexts)('refuses %s in every text field, naming the field', async (_, text) => {
    for (const name of texts) {
      const body = { ...baseBody(path), [name]: text }
      const answer = await send(path, body)
      const label = knownLabel(name, path, body)
      // Free text says what is wrong with it; a field of fixed choices or a date is of the wrong format.
      const message = isFreeText(properties[name]) ? `${label}含有不支持的字符` : `${label}格式不正确`
      // The field name is on both sides only so that a failure shows which field it was.
      expect({ field: name, code: answer.code, message: answer.message }).toEqual({ field: name, code: 400, message })
    }
  })

  it('answers a text of a megabyte in any field without a fault', async () => {
    for (const name of Object.keys(properties)) {
      // 200 bytes short of a full megabyte, which leaves room for the other fields. Id fields get
      // the text as well.
      const answer = await send(path, { ...baseBody(path), [name]: 'x'.repeat(1024 * 1024 - 200) })
      expect(answer.status, name).toBeLessThan(500)
      expect(answer.code, name).toBe(400)
    }
  })
})

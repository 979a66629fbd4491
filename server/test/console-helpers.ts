import type { ApiResponse } from '@voyaro/contract'
import type { ConsolePath } from '@voyaro/contract/console-roles'
import { consoleCsrfHeader, consoleSessionCookie, type OperatorRole } from '@voyaro/contract/console-roles'
import { codeAt, openSecret } from '../src/modules/operator/two-step.ts'
import type { TestServer } from './helpers.ts'

export const DEMO_OPERATOR_PASSWORD = 'operator1234'

export interface ConsoleClient {
  cookie: string
  csrf: string
  call<D = Record<string, unknown>>(
    path: ConsolePath | string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<ApiResponse<D> & { status: number }>
}

/** POSTs to an operator endpoint with the given cookie and CSRF token. */
export function consoleCaller(server: TestServer, cookie: string, csrf: string): ConsoleClient {
  return {
    cookie,
    csrf,
    async call(path, body = {}, headers = {}) {
      const response = await server.app.inject({
        method: 'POST',
        url: path,
        headers: {
          'content-type': 'application/json',
          ...(cookie ? { cookie: `${consoleSessionCookie}=${cookie}` } : {}),
          ...(csrf ? { [consoleCsrfHeader]: csrf } : {}),
          ...headers,
        },
        payload: JSON.stringify(body),
      })
      return { ...response.json(), status: response.statusCode }
    },
  }
}

/** The cookie token a sign-in answer set. */
export function sessionCookieOf(setCookie: string | string[] | number | undefined): string {
  const header = Array.isArray(setCookie) ? setCookie.join(';') : String(setCookie ?? '')
  return new RegExp(`${consoleSessionCookie}=([^;]*)`).exec(header)?.[1] ?? ''
}

export async function signInRaw(server: TestServer, body: Record<string, unknown>) {
  const response = await server.app.inject({
    method: 'POST',
    url: '/Console/Session/login',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  })
  return { response, answer: response.json(), cookie: sessionCookieOf(response.headers['set-cookie']) }
}

/** The current code of an operator's two-step secret, read from the database as the phone would show it. */
export async function currentCode(server: TestServer, login: string, at = server.clock()): Promise<string> {
  const row = await server.db
    .selectFrom('operators')
    .select(['otp_secret', 'otp_pending_secret'])
    .where('login', '=', login)
    .executeTakeFirstOrThrow()
  const sealed = row.otp_secret || row.otp_pending_secret
  return codeAt(openSecret(server.config.operatorSecretKey, sealed), at)
}

/**
 * A signed-in console client for a demo operator; `twoStep` turns two-step sign-in on first
 * (money and operator management need it) and signs in again with a code.
 */
export async function signInAs(server: TestServer, login: OperatorRole | string, options: { twoStep?: boolean } = {}) {
  const first = await signInRaw(server, { login, password: DEMO_OPERATOR_PASSWORD })
  if (first.answer.code !== 200 || !first.cookie) throw new Error(`sign-in of ${login} failed: ${first.answer.message}`)
  let client = consoleCaller(server, first.cookie, first.answer.data.csrf_token)
  if (!options.twoStep) return client
  const setup = await client.call('/Console/Session/otpSetup')
  if (setup.code !== 200) throw new Error(setup.message)
  const enabled = await client.call('/Console/Session/otpEnable', { otp_code: await currentCode(server, login) })
  if (enabled.code !== 200) throw new Error(enabled.message)
  // The code of the step just used does not work twice: sign in with the next one.
  server.clock.advance(30)
  const again = await signInRaw(server, {
    login,
    password: DEMO_OPERATOR_PASSWORD,
    otp_code: await currentCode(server, login),
  })
  if (again.answer.code !== 200) throw new Error(again.answer.message)
  client = consoleCaller(server, again.cookie, again.answer.data.csrf_token)
  return client
}

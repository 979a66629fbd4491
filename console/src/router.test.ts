/*
 * Checks where a navigation ends for a given role, by running the real router and session code
 * against a stubbed `fetch`. Each row resets the shared session, so the router's guard has to ask
 * the stub who is signed in before it decides.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createConsoleRouter } from './router.ts'
import { session } from './session.ts'

const operator = (role: string) => ({
  operator_id: 1,
  name: 'x',
  login: role,
  role,
  role_name: '',
  otp_enabled: false,
  otp_required: false,
  must_change_password: false,
})

/**
 * `session` is one object shared by the whole module, so without this reset the operator of an
 * earlier row would still count as checked.
 */
function signedInAs(role: string | null) {
  session.checked = false
  session.operator = null
  vi.stubGlobal(
    'fetch',
    vi.fn(
      async () =>
        new Response(
          JSON.stringify(
            role
              ? { code: 200, data: { operator: operator(role), csrf_token: 'c' } }
              : { code: 401, message: '请先登录' },
          ),
        ),
    ),
  )
}

afterEach(() => vi.unstubAllGlobals())

describe('the console router', () => {
  it.each([
    // who, address asked for, where it leads
    [null, '/orders/12?tab=sheets', '/sign-in?redirect=/orders/12?tab=sheets'],
    ['reviewer', '/applications', '/applications'],
    ['reviewer', '/withdrawals', '/queues'],
    ['dispatcher', '/applications/7', '/queues'],
    ['finance', '/withdrawals?state=paid', '/withdrawals?state=paid'],
    ['finance', '/guide', '/queues'],
    ['admin', '/audit', '/audit'],
    ['admin', '/', '/queues'],
  ])('%s opening %s lands on %s', async (role, url, landing) => {
    signedInAs(role)
    const router = createConsoleRouter()
    await router.push(url)
    // Decoded so that the expected address can be written plainly.
    expect(decodeURIComponent(router.currentRoute.value.fullPath)).toBe(landing)
  })
})

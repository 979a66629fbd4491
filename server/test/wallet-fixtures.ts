import type { ApiResponse } from '@voyaro/contract'
import { financeActions } from '@voyaro/contract/constants'
import { hashPassword } from '../src/modules/account/passwords.ts'
import { postEntry } from '../src/modules/wallet/ledger.ts'
import { addDriver, type TestDriver } from './fixtures.ts'
import type { TestServer } from './helpers.ts'

export const PAY_CODE = '246810'

// One hash serves every fixture driver: argon2 is slow on purpose.
let payCodeHash: Promise<string> | undefined

/** A driver with a pay code and, when asked, a balance credited through the ledger. */
export async function addWalletDriver(server: TestServer, balanceCents = 0): Promise<TestDriver> {
  const driver = await addDriver(server)
  payCodeHash ??= hashPassword(PAY_CODE)
  await server.db
    .updateTable('users')
    .set({ pay_code_hash: await payCodeHash })
    .where('user_id', '=', driver.userId)
    .execute()
  if (balanceCents) await credit(server, driver.userId, balanceCents)
  return driver
}

export async function credit(server: TestServer, userId: number, cents: number, business = '测试入账') {
  await server.db
    .transaction()
    .execute((trx) =>
      postEntry(trx, { userId, action: financeActions.adjustment, amountCents: cents, business, now: server.clock() }),
    )
}

/** POST with extra headers, for what `call` does not send. */
export async function callWith<D = Record<string, unknown>>(
  server: TestServer,
  url: string,
  body: unknown,
  headers: Record<string, string>,
): Promise<ApiResponse<D>> {
  const response = await server.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(body),
  })
  return response.json()
}

/** Passes the pay-code check, as the keypad does before each account change. */
export async function passPayCode(server: TestServer, token: string): Promise<void> {
  const answer = await server.call('/App/User/verifyPayCode', { code: PAY_CODE }, token)
  if (answer.code !== 200) throw new Error(`pay code refused: ${answer.message}`)
}

export async function addAlipay(
  server: TestServer,
  token: string,
  owner = '张三',
  bank_number = 'zhangsan@example.com',
) {
  await passPayCode(server, token)
  const answer = await server.call('/App/DriverAccount/addAlipay', { owner, bank_number }, token)
  if (answer.code !== 200) throw new Error(`addAlipay: ${answer.message}`)
  const list = await server.call<{ list: Array<{ account_id: number }> }>('/App/DriverAccount/list', {}, token)
  return list.data.list.at(-1)?.account_id ?? 0
}

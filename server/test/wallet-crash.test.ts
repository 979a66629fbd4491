/*
 * Checks that withdrawals survive a server process killed in the middle of them. The test seeds a
 * driver straight into the database, lets four clients withdraw from a real child process until it
 * is killed, then starts a second process on the same data and retries the unanswered keys.
 * Finally it opens the database itself and compares the rows with what the clients were told. Only
 * one side has the database open at a time: the test closes its connection before a server starts
 * and reopens it after the second has stopped.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { financeActions } from '@voyaro/contract/constants'
import { loadConfig, type Config } from '../src/config.ts'
import { systemClock } from '../src/context.ts'
import { databaseFile, prepareDatabase } from '../src/db/open.ts'
import { createSession } from '../src/modules/account/sessions.ts'
import { auditLedger, postEntry } from '../src/modules/wallet/ledger.ts'
import { createTestDatabase, onPostgres, type TestDatabase } from './databases.ts'
import { startServerProcess, stopServerProcess, type ServerProcess } from './server-process.ts'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'voyaro-crash-'))
/**
 * Started processes are noted here so that the cleanup reaches them even when the test fails
 * halfway.
 */
const children: ServerProcess[] = []
let database: TestDatabase | undefined
let config: Config

beforeAll(async () => {
  database = await createTestDatabase()
  // `dataDir` and `databaseUrl` must match what `startProcess` hands to the child, or the final
  // check would read another database.
  config = { ...loadConfig({}), dataDir, appDist: '', consoleDist: '', databaseUrl: database.url }
})
afterAll(async () => {
  // Processes go first: one still running would hold on to the database and directory removed
  // next.
  await Promise.all(children.map((child) => stopServerProcess(child, 'SIGKILL')))
  await database?.drop()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

const startProcess = () => startServerProcess({ DATA_DIR: dataDir, DATABASE_URL: config.databaseUrl })

describe('a server killed during withdrawals', () => {
  it('keeps every withdrawal it answered with success, and a ledger that adds up', async () => {
    const { db } = await prepareDatabase(config, systemClock)
    const now = systemClock()
    const { user_id: userId } = await db
      .insertInto('users')
      .values({
        area_code: '86',
        mobile: '13766660000',
        password_hash: '',
        name: '崩溃测试',
        avatar: '',
        created_at: now,
      })
      .returning('user_id')
      .executeTakeFirstOrThrow()
    const { account_id: accountId } = await db
      .insertInto('driver_accounts')
      .values({
        user_id: userId,
        bank_name_id: 1,
        owner: '崩溃测试',
        bank_number: 'crash@example.com',
        bank_branch: '',
        is_default: 1,
        created_at: now,
        updated_at: now,
        deleted_at: null,
      })
      .returning('account_id')
      .executeTakeFirstOrThrow()
    // 1000 yuan outlasts the at most 400 withdrawals of 1 yuan below, so no request can fail for
    // lack of balance.
    await db
      .transaction()
      .execute((trx) =>
        postEntry(trx, { userId, action: financeActions.adjustment, amountCents: 100000, business: '入账', now }),
      )
    // The session is stored in the database, so the same token works with both processes.
    const token = await createSession(db, userId, now)
    await db.destroy()

    const first = await startProcess()
    children.push(first)
    const acknowledged = new Map<string, number>()
    // Keys that were sent but have not been answered with success. A key moves from here to
    // `acknowledged`, so the two never overlap.
    const unanswered = new Set<string>()
    let sent = 0
    let killed = false
    const send = async (url: string, key: string) => {
      const response = await fetch(`${url}/App/DriverWalletWithdraw/withdraw`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-auth-token': token, 'idempotency-key': key },
        body: JSON.stringify({ amount: '1.00', account_id: accountId }),
      })
      return (await response.json()) as { code: number; data: { detail: { withdraw_id: number } } }
    }
    // Four clients withdraw in a loop; the process dies under them after the 40th success.
    const client = async (name: number) => {
      for (let i = 0; !killed && sent < 400; i++) {
        const key = `crash-${name}-${i}`
        sent++
        // Noted before sending, so a request cut off by the kill is still on the list to retry.
        unanswered.add(key)
        try {
          const answer = await send(first.url, key)
          if (answer.code !== 200) throw new Error(`refused: ${JSON.stringify(answer)}`)
          unanswered.delete(key)
          acknowledged.set(key, answer.data.detail.withdraw_id)
        } catch (error) {
          // After the kill a failed request is expected and its key stays in `unanswered`. Before
          // it, a failure is a real one and fails the test.
          if (killed) return
          throw error
        }
        // Nothing is awaited between adding the key and this check, so the size cannot jump past
        // 40 unseen.
        if (acknowledged.size === 40 && !killed) {
          killed = true
          first.child.kill('SIGKILL')
        }
      }
    }
    await Promise.all([0, 1, 2, 3].map(client))
    // Shows that the process died from the kill and did not exit by itself earlier.
    expect(await first.exited).toBe('SIGKILL')
    // Answers already on their way at the kill may still arrive, so the count can exceed 40.
    expect(acknowledged.size).toBeGreaterThanOrEqual(40)

    const second = await startProcess()
    children.push(second)
    // A client retries what went unanswered: each key debits at most once.
    for (const key of unanswered) expect((await send(second.url, key)).code).toBe(200)
    expect(await stopServerProcess(second)).toBe(0)

    const check = await prepareDatabase(config, systemClock)
    try {
      const rows = await check.db
        .selectFrom('wallet_withdrawals')
        .select(['withdraw_id', 'idempotency_key'])
        .where('user_id', '=', userId)
        .execute()
      const stored = new Map(rows.map((row) => [row.idempotency_key, row.withdraw_id]))
      for (const [key, id] of acknowledged) expect(stored.get(key), key).toBe(id)
      for (const key of unanswered) expect(stored.has(key), key).toBe(true)
      // The map above would hide a key stored twice, but the row count does not.
      expect(rows).toHaveLength(acknowledged.size + unanswered.size)

      const { entries, faults } = await auditLedger(check.db, userId)
      expect(faults).toEqual([])
      const debited = entries.filter((entry) => entry.finance_action === financeActions.withdrawal)
      // Sets ignore repeats, so a double debit would pass here. The closing balance catches it: 43
      // rows must leave 100000 - 4300 = 95700.
      expect(new Set(debited.map((entry) => entry.withdraw_id))).toEqual(new Set(rows.map((row) => row.withdraw_id)))
      expect(entries.at(-1)?.balance_cents).toBe(100000 - rows.length * 100)
    } finally {
      await check.db.destroy()
    }
    // The embedded database's file must have come through whole as well.
    if (onPostgres) return
    const file = new SQLite(databaseFile(config), { readonly: true })
    try {
      expect(file.pragma('integrity_check', { simple: true })).toBe('ok')
    } finally {
      file.close()
    }
  }, 90000)
})

/*
 * Runs the admin command that backs up the database and inspects the file it writes. One server
 * serves the whole file, so its rows add up from test to test, while each test gets an empty
 * temporary folder whose contents it can compare before and after. On SQLite the copy is opened
 * again, once as the database of a second app and once read-only; refused calls must leave the
 * folder as it was. On PostgreSQL just the refusal is tested.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { UsageError } from '../src/cli/admin.ts'
import { sqliteHandle } from '../src/db/connection.ts'
import { databaseFile, prepareDatabase } from '../src/db/open.ts'
import { buildApp } from '../src/app.ts'
import { addDriver, addOrder } from './fixtures.ts'
import { onPostgres } from './databases.ts'
import { runCommand, startTestServer, type TestServer } from './helpers.ts'

let server: TestServer
let folder: string
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'voyaro-backup-'))
})
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }))

/** Every row of every table of a SQLite database, table by table, in row order. */
function everyRow(sqlite: SQLite.Database): Record<string, unknown[]> {
  // SQLite keeps tables of its own under names starting with sqlite_, which are left out here.
  // Pluck turns each one-column row into the bare name.
  const tables = sqlite
    .prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name")
    .pluck()
    .all() as string[]
  // A fixed order by rowid makes two databases comparable with toEqual. A table created WITHOUT
  // ROWID would make this query fail.
  return Object.fromEntries(
    tables.map((table) => [table, sqlite.prepare(`select * from "${table}" order by rowid`).all()]),
  )
}

describe.runIf(!onPostgres)('npm run admin -- backup <file>', () => {
  it('copies the database whole: a server restored from the copy finds every row, sessions too', async () => {
    const token = await server.loginDemo()
    const driver = await addDriver(server)
    for (let i = 0; i < 3; i++) await addOrder(server)
    const file = path.join(folder, 'voyaro-backup.db')

    expect(await runCommand(server, 'backup', file)).toMatch(
      /voyaro\.db backed up to .*voyaro-backup\.db \(\d+ pages\)$/,
    )

    // The rows are read from the live database after the backup, with no write in between, so they
    // must equal those in the copy.
    const source = sqliteHandle(server.db)
    if (!source) throw new Error('no SQLite handle')
    const rows = everyRow(source)
    // More than the three orders just added, so the comparison also covers orders that were there
    // before this test.
    expect(rows.orders.length).toBeGreaterThan(3)
    // Restored as the folder of another server: the copy is its database.
    const restoredDir = path.join(folder, 'restored')
    fs.mkdirSync(restoredDir)
    fs.copyFileSync(file, path.join(restoredDir, 'voyaro.db'))
    // Everything but the folder stays as in the running server, the clock included, so the
    // sessions are judged at the same moment as there.
    const config = { ...server.config, dataDir: restoredDir }
    const restored = await prepareDatabase(config, server.clock)
    const app = await buildApp({ config, db: restored.db, clock: server.clock, logger: false })
    try {
      // Opening the copy must find a database already filled; seeding it again would add rows the
      // source lacks.
      expect(restored.seeded).toBe(false)
      const restoredHandle = sqliteHandle(restored.db)
      if (!restoredHandle) throw new Error('no SQLite handle')
      // Compared before a request reaches the restored app, so nothing a request writes can enter
      // the comparison.
      expect(everyRow(restoredHandle)).toEqual(rows)
      for (const [session, expected] of [
        [token, 200],
        [driver.token, 200],
      ] as const) {
        const answer = await app.inject({
          method: 'POST',
          url: '/App/User/userInfo',
          headers: { 'x-auth-token': session },
        })
        expect(answer.json().code).toBe(expected)
      }
    } finally {
      // The app goes first, as it still holds the database that is destroyed next.
      await app.close()
      await restored.db.destroy()
    }
  })

  it('copies while another connection writes, into a database that is whole', async () => {
    // A connection of its own to the same file, apart from the server's. The busy timeout lets an
    // insert wait up to five seconds for a lock instead of failing at once.
    const writer = new SQLite(databaseFile(server.config))
    writer.pragma('busy_timeout = 5000')
    const insert = writer.prepare(
      "insert into sms_outbox (area_code, mobile, text, created_at) values ('86', '13900000000', 'written during the backup', 0)",
    )
    let writing = true
    // The function runs up to its first await as soon as it is called, so one row is in before the
    // backup starts. The setImmediate hands control back after each insert; without it the
    // synchronous loop would block the event loop and the flag could never be cleared.
    const writes = (async () => {
      let count = 0
      while (writing) {
        insert.run()
        count++
        await new Promise((resolve) => setImmediate(resolve))
      }
      return count
    })()
    const file = path.join(folder, 'online.db')
    try {
      await runCommand(server, 'backup', file)
    } finally {
      // Cleared even when the backup fails, as the loop would otherwise run on without end.
      writing = false
    }
    // Waiting for the loop to end has to come before closing the writer, or an insert could meet a
    // closed connection.
    expect(await writes).toBeGreaterThan(0)
    writer.close()
    const copy = new SQLite(file, { readonly: true })
    try {
      // SQLite answers integrity_check with the single word ok when it finds no damage; the simple
      // option returns that word instead of a row.
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
      expect(copy.prepare('select count(*) from users').pluck().get()).toBeGreaterThan(0)
    } finally {
      copy.close()
    }
  })

  // The arguments come from functions because the table is built while the file loads, before
  // beforeEach has made the folder.
  it.each([
    ['no file named', () => [], /^Usage: backup <file>$/],
    [
      'a file that exists',
      () => {
        fs.writeFileSync(path.join(folder, 'taken.db'), 'an earlier backup')
        return [path.join(folder, 'taken.db')]
      },
      /taken\.db exists already: name a new file$/,
    ],
    ['a folder that does not exist', () => [path.join(folder, 'no/such/folder/x.db')], /^There is no folder .*folder$/],
  ])('refuses %s, writing nothing', async (_, given, message) => {
    const args = given()
    // Contents are compared along with names, so overwriting taken.db would show just as a new
    // file would.
    const files = () => fs.readdirSync(folder).map((name) => [name, fs.readFileSync(path.join(folder, name), 'utf8')])
    const before = files()
    // The promise is kept and examined twice, for message and for class, so that the command runs
    // once.
    const refusal = runCommand(server, 'backup', ...args)
    await expect(refusal).rejects.toThrow(message)
    await expect(refusal).rejects.toBeInstanceOf(UsageError)
    expect(files()).toEqual(before)
  })

  it('reads a relative name from the folder npm was run in', async () => {
    // npm sets INIT_CWD to the folder it was called from. The variable belongs to the whole
    // process, so the old value is put back afterwards.
    const invokedIn = process.env.INIT_CWD
    process.env.INIT_CWD = folder
    try {
      await runCommand(server, 'backup', 'relative.db')
    } finally {
      // Assigning undefined to an environment variable would store the text undefined, so one that
      // was not set is deleted instead.
      if (invokedIn === undefined) delete process.env.INIT_CWD
      else process.env.INIT_CWD = invokedIn
    }
    expect(fs.existsSync(path.join(folder, 'relative.db'))).toBe(true)
  })
})

describe.runIf(onPostgres)('npm run admin -- backup <file> on PostgreSQL', () => {
  it('points to pg_dump', async () => {
    await expect(runCommand(server, 'backup', path.join(folder, 'x.db'))).rejects.toThrow(
      'backup copies the embedded SQLite database; back PostgreSQL up with pg_dump (see README)',
    )
    expect(fs.readdirSync(folder)).toEqual([])
  })
})

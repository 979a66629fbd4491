/*
 * Checks that rows read through one open connection carry the right column names after a second
 * connection to the same database file has altered the table. The file lives in a temporary folder
 * that goes once the connection is closed, and the suite is skipped when the tests run on
 * Postgres.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/db/connection.ts'
import { onPostgres } from './databases.ts'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'voyaro-rows-'))
const file = path.join(dir, 'rows.db')

describe.skipIf(onPostgres)('rows of the embedded database', () => {
  const db: Db = openDatabase(file)
  afterAll(async () => {
    await db.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it("keep their columns' names when another connection changes the table under a kept statement", async () => {
    await sql`create table shelf (a integer, b text, c text)`.execute(db)
    await sql`insert into shelf values (1, 'two', 'three')`.execute(db)
    const everything = () => sql`select * from shelf`.execute(db).then((result) => result.rows)
    const named = () => sql`select a, c from shelf`.execute(db).then((result) => result.rows)
    expect(await everything()).toEqual([{ a: 1, b: 'two', c: 'three' }])
    expect(await named()).toEqual([{ a: 1, c: 'three' }])

    // Dropping b moves c from third place to second, and d takes the third. Rows paired by
    // position with the names of the first run would give 'three' as b and 'four' as c.
    const other = new SQLite(file)
    other.exec('alter table shelf drop column b')
    other.exec("alter table shelf add column d text not null default 'four'")
    other.close()
    expect(await everything()).toEqual([{ a: 1, c: 'three', d: 'four' }])
    expect(await named()).toEqual([{ a: 1, c: 'three' }])
  })
})

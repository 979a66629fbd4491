import { randomBytes } from 'node:crypto'
import pg from 'pg'

/** The PostgreSQL cluster the server suite runs against, or '' for the embedded SQLite. */
export const testClusterUrl = process.env.TEST_DATABASE_URL ?? ''

export const onPostgres = testClusterUrl !== ''

export interface TestDatabase {
  /** The `DATABASE_URL` of the fresh database; '' on SQLite, which lives in the data folder. */
  url: string
  drop(): Promise<void>
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: testClusterUrl })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/** A new, empty database of its own for one test server, so test files can run side by side. */
export async function createTestDatabase(): Promise<TestDatabase> {
  if (!onPostgres) return { url: '', drop: async () => {} }
  const name = `voyaro_test_${randomBytes(6).toString('hex')}`
  await admin((client) => client.query(`create database ${name}`))
  const url = new URL(testClusterUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: () => admin((client) => client.query(`drop database if exists ${name} with (force)`)).then(() => {}),
  }
}

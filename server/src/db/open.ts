import fs from 'node:fs'
import path from 'node:path'
import type { Config } from '../config.ts'
import type { Clock } from '../context.ts'
import { openDatabase, openPostgres, type Db } from './connection.ts'
import { migrateToLatest } from './migrate.ts'
import { seedContent } from './seed/content.ts'
import { seedDemo, seedReference } from './seed/index.ts'
import { seedDemoOperators } from './seed/operators.ts'

export const databaseFile = (config: Config) => path.join(config.dataDir, 'voyaro.db')

/**
 * The data folder holds the database, the pictures and the SMS outbox: it is the server's
 * alone, whatever the umask, and a folder made before with looser rights is tightened.
 */
export function keepDataFolderPrivate(dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  fs.chmodSync(dataDir, 0o700)
}

/** PostgreSQL when the configuration names one, else the embedded SQLite file of the data folder. */
export function openConfigured(config: Config): Db {
  keepDataFolderPrivate(config.dataDir)
  return config.databaseUrl
    ? openPostgres(config.databaseUrl, config.databasePoolSize)
    : openDatabase(databaseFile(config))
}

/** Opens, migrates and (on first run) seeds the database of this configuration. */
export async function prepareDatabase(config: Config, clock: Clock): Promise<{ db: Db; seeded: boolean }> {
  const db = openConfigured(config)
  await migrateToLatest(db)
  await seedReference(db)
  await seedContent(db, config.dataDir, clock())
  const seeded = await seedDemo(db, { config, clock })
  await seedDemoOperators(db, config, clock())
  return { db, seeded }
}

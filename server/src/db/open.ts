import path from 'node:path'
import type { Config } from '../config.ts'
import type { Clock } from '../context.ts'
import { openDatabase, type Db } from './connection.ts'
import { migrateToLatest } from './migrate.ts'
import { seedContent } from './seed/content.ts'
import { seedDemo, seedReference } from './seed/index.ts'

export const databaseFile = (config: Config) => path.join(config.dataDir, 'voyaro.db')

/** Opens, migrates and (on first run) seeds the database of this configuration. */
export async function prepareDatabase(config: Config, clock: Clock): Promise<{ db: Db; seeded: boolean }> {
  const db = openDatabase(databaseFile(config))
  await migrateToLatest(db)
  await seedReference(db)
  await seedContent(db, config.dataDir, clock())
  const seeded = await seedDemo(db, { config, clock })
  return { db, seeded }
}

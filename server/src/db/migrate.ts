import { Migrator, type Migration, type MigrationProvider } from 'kysely'
import type { Db } from './connection.ts'
import * as initial from './migrations/0001-initial.ts'
import * as payCode from './migrations/0002-pay-code.ts'
import * as upload from './migrations/0003-upload.ts'
import * as areaCodes from './migrations/0010-area-codes.ts'
import * as account from './migrations/0011-account.ts'
import * as security from './migrations/0012-security.ts'
import * as driverApplication from './migrations/0020-driver-application.ts'
import * as carCatalogue from './migrations/0030-car-catalogue.ts'
import * as wallet from './migrations/0040-wallet.ts'
import * as messages from './migrations/0050-messages.ts'
import * as driverGuide from './migrations/0051-driver-guide.ts'
import * as openOrdersIndex from './migrations/0060-open-orders-index.ts'
import * as orderPositions from './migrations/0070-order-positions.ts'
import * as uploadBounds from './migrations/0075-upload-bounds.ts'
import * as listIndexes from './migrations/0085-list-indexes.ts'
import * as operatorConsole from './migrations/0100-operator-console.ts'
import * as hallKindIndex from './migrations/0110-hall-kind-index.ts'
import * as billMonthKeys from './migrations/0120-bill-month-keys.ts'
import * as walletSettled from './migrations/0130-wallet-settled.ts'

// Listed in code rather than read from a folder, so the order is explicit and bundling is safe.
const migrations: Record<string, Migration> = {
  '0001-initial': initial,
  '0002-pay-code': payCode,
  '0003-upload': upload,
  '0010-area-codes': areaCodes,
  '0011-account': account,
  '0012-security': security,
  '0020-driver-application': driverApplication,
  '0030-car-catalogue': carCatalogue,
  '0040-wallet': wallet,
  '0050-messages': messages,
  '0051-driver-guide': driverGuide,
  '0060-open-orders-index': openOrdersIndex,
  '0070-order-positions': orderPositions,
  '0075-upload-bounds': uploadBounds,
  '0085-list-indexes': listIndexes,
  '0100-operator-console': operatorConsole,
  '0110-hall-kind-index': hallKindIndex,
  '0120-bill-month-keys': billMonthKeys,
  '0130-wallet-settled': walletSettled,
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

// Work of several branches lands in any order; a data folder migrated in between must still
// take a lower-numbered migration that arrives later.
const migratorOf = (db: Db) => new Migrator({ db, provider, allowUnorderedMigrations: true })

/** Names of this release's migrations that the database has not run. */
export async function pendingMigrations(db: Db): Promise<string[]> {
  return (await migratorOf(db).getMigrations()).filter((m) => !m.executedAt).map((m) => m.name)
}

export async function migrateToLatest(db: Db): Promise<void> {
  const { error, results } = await migratorOf(db).migrateToLatest()
  const failed = results?.find((result) => result.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed`, { cause: error })
  }
}

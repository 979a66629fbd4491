import type { Config } from './config.ts'
import type { Db } from './db/connection.ts'
import type { SmsSender } from './modules/publics/sms-sender.ts'
import type { PictureStorage } from './modules/upload/storage.ts'

/** Seconds since the epoch; replaced in tests to move time. */
export type Clock = () => number

export const systemClock: Clock = () => Math.floor(Date.now() / 1000)

/** What the route modules and services share. */
export interface AppContext {
  db: Db
  config: Config
  clock: Clock
  sms: SmsSender
  pictures: PictureStorage
}

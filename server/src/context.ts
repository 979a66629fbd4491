import type { Config } from './config.ts'
import type { Db } from './db/connection.ts'
import type { SmsSender } from './modules/publics/sms-sender.ts'
import type { PictureStorage } from './modules/upload/storage.ts'

/** Seconds since the epoch; replaced in tests to move time. */
export type Clock = () => number

export const systemClock: Clock = () => Math.floor(Date.now() / 1000)

/** Waits before answering; replaced in tests so that slowed-down answers take no time. */
export type Pause = (ms: number) => Promise<void>

export const realPause: Pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

/** What the route modules and services share. */
export interface AppContext {
  db: Db
  config: Config
  clock: Clock
  sms: SmsSender
  pause: Pause
  pictures: PictureStorage
}

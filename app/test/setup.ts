import { afterAll } from 'vitest'
import { config } from '@vue/test-utils'
import { isApiFailure } from '../src/platform/failure.ts'

// As in the app: a failed call has been reported to the user; nothing more to do.
config.global.config.errorHandler = (error) => {
  if (!isApiFailure(error)) throw error
}

// Vant measures a mounted tab bar again 100, 200 and 300 ms later; those timers must run
// while the file's window still exists, or they throw into the next file's run.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))

import { config } from '@vue/test-utils'
import { afterAll, vi } from 'vitest'
import { isApiFailure } from '../src/platform/failure.ts'

// As in the app: a failed call has been reported to the user; nothing more to do.
config.global.config.errorHandler = (error) => {
  if (!isApiFailure(error)) throw error
}

// Vant's tab bar measures itself again 100, 200 and 300 ms after it mounts (for the safe
// area); a file that ends sooner would have those timers fire once its window is gone.
afterAll(async () => {
  vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, 350))
})

import { config } from '@vue/test-utils'
import { isApiFailure } from '../src/platform/failure.ts'

// As in the app: a failed call has been reported to the user; nothing more to do.
config.global.config.errorHandler = (error) => {
  if (!isApiFailure(error)) throw error
}

import { removeStorage, TOKEN_KEY } from '../platform/storage.ts'
import { dropOfflineCopies } from './offline-copy.ts'

/**
 * The session ended (logout, account removal, a 401): the token goes, and with it every copy
 * kept for showing without a network. The user record stays until the next login writes it.
 */
export function endSession(): void {
  removeStorage(TOKEN_KEY)
  dropOfflineCopies()
}

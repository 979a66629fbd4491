import type { UserRecord } from '@voyaro/contract'
import { isOfflineFailure } from '../platform/failure.ts'
import { getStorage, setStorage } from '../platform/storage.ts'
import type { PostOptions } from './request.ts'

// Keys of the copies the home tabs show without a network.
export const OFFLINE_ORDER_LIST = 'OFFLINE_ORDER_LIST'
export const OFFLINE_TRIP_LIST = 'OFFLINE_TRIP_LIST'
export const OFFLINE_MESSAGE_SUMMARY = 'OFFLINE_MESSAGE_SUMMARY'
export const OFFLINE_USER_SUMMARY = 'OFFLINE_USER_SUMMARY'

interface OfflineCopy<T> {
  /** whose data it is: another driver on the same phone never sees it */
  owner: number
  data: T
}

const currentOwner = () => Number(getStorage<Partial<UserRecord>>('userInfo')?.user_id ?? 0)

function readCopy<T>(key: string): T | undefined {
  const copy = getStorage<OfflineCopy<T>>(key)
  const owner = currentOwner()
  return copy && owner && copy.owner === owner ? copy.data : undefined
}

function keepCopy<T>(key: string, data: T): void {
  const owner = currentOwner()
  if (!owner) return
  try {
    setStorage(key, { owner, data } satisfies OfflineCopy<T>)
  } catch {
    // storage full: the copy is a convenience, the answer itself is shown
  }
}

/**
 * Calls the backend and keeps the answer; without a network it answers the kept copy of the
 * same user instead, quietly, with `offline` set so the screen can say what it shows. Without a
 * copy the failure goes on as it is, and the API client says there is no network.
 */
export async function withOfflineCopy<T>(
  key: string,
  call: (options: PostOptions) => Promise<T>,
): Promise<{ data: T; offline: boolean }> {
  const kept = readCopy<T>(key)
  try {
    const data = await call({ quietOffline: kept !== undefined })
    keepCopy(key, data)
    return { data, offline: false }
  } catch (error) {
    if (kept === undefined || !isOfflineFailure(error)) throw error
    return { data: kept, offline: true }
  }
}

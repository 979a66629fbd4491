import { getStorage, removeStorage, setStorage } from '../platform/storage.ts'

/** Every cache and draft of the app lives 30 days. */
export const CACHE_LIFETIME_MS = 2_592_000_000

/** What is stored under a cache or draft key. */
export interface ExpiringCacheEntry<T> {
  data: T
  /** epoch milliseconds; the entry serves while this is not earlier than now */
  expired: number
}

function isEntry(value: unknown): value is ExpiringCacheEntry<unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    'data' in value &&
    typeof (value as { expired?: unknown }).expired === 'number'
  )
}

/** The entry's data while it is fresh; a missing, unreadable or stale entry answers undefined. */
export function readCache<T>(key: string, now = Date.now()): T | undefined {
  let value: unknown
  try {
    value = getStorage(key)
  } catch {
    return undefined
  }
  if (!isEntry(value) || value.expired < now) return undefined
  return value.data as T
}

/** Replaces the entry with fresh data that expires after the app's lifetime. */
export function writeCache<T>(key: string, data: T, now = Date.now()): void {
  removeStorage(key)
  const entry: ExpiringCacheEntry<T> = { data, expired: now + CACHE_LIFETIME_MS }
  setStorage(key, entry)
}

// Synchronous key-value storage of JSON values that survives restarts.
// Keys are prefixed so that clearing ours leaves other data of the origin alone.
export const STORAGE_PREFIX = 'voyaro:'

/** The session's token; the page's start script reads it too. */
export const TOKEN_KEY = 'token'

export function getStorage<T = unknown>(key: string): T | undefined {
  const text = localStorage.getItem(STORAGE_PREFIX + key)
  if (text === null) return undefined
  try {
    return JSON.parse(text) as T
  } catch {
    return undefined
  }
}

export function setStorage(key: string, value: unknown): void {
  localStorage.setItem(STORAGE_PREFIX + key, JSON.stringify(value))
}

export function removeStorage(key: string): void {
  localStorage.removeItem(STORAGE_PREFIX + key)
}

/** Removes every key of the app, and only those. */
export function clearStorage(): void {
  for (let i = localStorage.length - 1; i >= 0; i--) {
    const key = localStorage.key(i)
    if (key?.startsWith(STORAGE_PREFIX)) localStorage.removeItem(key)
  }
}

/** Removes a key that an earlier install of the origin kept outside the app's prefix. */
export function removeUnprefixed(key: string): void {
  localStorage.removeItem(key)
}

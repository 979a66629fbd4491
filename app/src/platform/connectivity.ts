import { reactive } from 'vue'

/**
 * Whether the backend can be reached, as far as the app knows: the browser says it is offline,
 * or the last call found no network. Any answer that arrives, or the browser coming back
 * online, clears it.
 */
export const connectivity = reactive({ offline: false })

/** Listeners for the return of the network, e.g. the home lists reload. */
const backOnline = new Set<() => void>()

export const browserSaysOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false

export function markOffline(): void {
  connectivity.offline = true
}

export function markOnline(): void {
  if (!connectivity.offline) return
  connectivity.offline = false
  for (const listener of [...backOnline]) listener()
}

/** Calls `listener` each time the network comes back; returns the unsubscribe. */
export function onBackOnline(listener: () => void): () => void {
  backOnline.add(listener)
  return () => backOnline.delete(listener)
}

if (typeof window !== 'undefined') {
  connectivity.offline = browserSaysOffline()
  window.addEventListener('offline', markOffline)
  window.addEventListener('online', markOnline)
}

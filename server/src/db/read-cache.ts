import { changeStamp, type Db } from './connection.ts'

interface Entry<V> {
  commits: number
  writes: number
  value: V
}

/**
 * Answers of one read, kept per key for as long as the database stays unchanged: any
 * write by this process or commit by another makes every entry stale. Where changes
 * cannot be told (PostgreSQL, whose other processes write unseen) nothing is kept.
 * Values are shared between callers and must not be changed.
 */
export function readCache<V>(maxEntries = 1000) {
  const entries = new Map<string, Entry<V>>()
  /**
   * `stamp` may be one the caller took earlier in the same request (it is taken before
   * reading: a write during the read leaves the entry stale, never wrong).
   */
  return async (db: Db, key: string, read: () => Promise<V>, stamp = changeStamp(db)): Promise<V> => {
    if (!stamp) return read()
    const kept = entries.get(key)
    if (kept && kept.commits === stamp.commits && kept.writes === stamp.writes) return kept.value
    const value = await read()
    if (!kept && entries.size >= maxEntries) entries.clear()
    entries.set(key, { commits: stamp.commits, writes: stamp.writes, value })
    return value
  }
}

import { changeStamp, type ChangeStamp, type Db } from './connection.ts'

interface Entry<V> {
  commits: number
  writes: number
  value: V
}

export interface ReadCache<V> {
  /** The kept value while it is still valid under `stamp`, else undefined; never reads. */
  peek(key: string, stamp: ChangeStamp | undefined): V | undefined
  /**
   * The kept value, or `read`'s, kept under `stamp`. The stamp may be one the caller took
   * earlier in the same request; it must be taken before reading, as a write during the
   * read then leaves the entry stale, never wrong.
   */
  get(db: Db, key: string, read: () => Promise<V>, stamp?: ChangeStamp): Promise<V>
}

/**
 * Answers of one read, kept per key for as long as the database stays unchanged: any
 * write by this process or commit by another makes every entry stale. Where changes
 * cannot be told (PostgreSQL, whose other processes write unseen) nothing is kept.
 * Values are shared between callers and must not be changed.
 */
export function readCache<V>(maxEntries = 1000): ReadCache<V> {
  const entries = new Map<string, Entry<V>>()
  const peek = (key: string, stamp: ChangeStamp | undefined) => {
    const kept = stamp && entries.get(key)
    return kept && kept.commits === stamp.commits && kept.writes === stamp.writes ? kept.value : undefined
  }
  return {
    peek,
    async get(db, key, read, stamp = changeStamp(db)) {
      if (!stamp) return read()
      const kept = peek(key, stamp)
      if (kept !== undefined) return kept
      const value = await read()
      if (!entries.has(key) && entries.size >= maxEntries) entries.clear()
      entries.set(key, { commits: stamp.commits, writes: stamp.writes, value })
      return value
    },
  }
}

/*
 * Hands out browser timeouts and intervals, keeping the ids of those still running in one set per
 * useTimers call, which the Vue scope's disposal empties.
 */
import { getCurrentScope, onScopeDispose } from 'vue'

export interface Timers {
  after(ms: number, run: () => void): number
  every(ms: number, run: () => void): number
  clear(id: number | undefined): void
}

/** Timers owned by the calling screen or component: cancelled when it is unloaded. */
export function useTimers(): Timers {
  const live = new Set<number>()
  const timers: Timers = {
    after(ms, run) {
      const id = window.setTimeout(() => {
        live.delete(id)
        run()
      }, ms)
      live.add(id)
      return id
    },
    every(ms, run) {
      const id = window.setInterval(run, ms)
      live.add(id)
      return id
    },
    clear(id) {
      if (id === undefined) return
      // Timeouts and intervals share one pool of ids, so both calls are made without knowing the
      // kind.
      window.clearTimeout(id)
      window.clearInterval(id)
      live.delete(id)
    },
  }
  // Without a scope, the caller has to clear them.
  if (getCurrentScope()) {
    onScopeDispose(() => {
      for (const id of live) timers.clear(id)
    })
  }
  return timers
}

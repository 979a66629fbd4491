export interface Limiter {
  /** Runs the task once its weight fits beside the running ones; waiting tasks keep their order. */
  run<T>(task: () => Promise<T>, weight?: number): Promise<T>
  /** Tasks running and waiting now, and the weight the running ones hold. */
  use(): { running: number; waiting: number; weight: number }
}

/**
 * Bounds the work of one process: tasks run while their weights add up to at most the capacity.
 * A task heavier than the capacity runs alone, so nothing waits forever.
 */
export function limiter(capacity: number): Limiter {
  let used = 0
  let running = 0
  const waiting: { weight: number; start: () => void }[] = []

  const admit = () => {
    while (waiting.length > 0 && (used === 0 || used + waiting[0].weight <= capacity)) {
      const next = waiting.shift()
      if (!next) break
      used += next.weight
      running++
      next.start()
    }
  }

  return {
    async run(task, weight = 1) {
      const share = Math.min(Math.max(weight, 0), capacity)
      await new Promise<void>((start) => {
        waiting.push({ weight: share, start })
        admit()
      })
      try {
        return await task()
      } finally {
        used -= share
        running--
        admit()
      }
    },
    use: () => ({ running, waiting: waiting.length, weight: used }),
  }
}

const collect = (globalThis as { gc?: (options: { type: 'minor' }) => void }).gc

/**
 * Collects the young generation when the process was started with --expose-gc (as `npm start`
 * does): after a large request body, to free the buffers it arrived in before heavy work starts.
 */
export const collectShortLived = () => collect?.({ type: 'minor' })

/** Whether `work` settles within `ms`; if not, it goes on unawaited. */
export async function within(ms: number, work: Promise<unknown>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms)
  })
  try {
    return await Promise.race([work.then(() => true), late])
  } finally {
    clearTimeout(timer)
  }
}

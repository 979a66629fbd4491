export interface Limiter {
  /** Runs the task once fewer than the limiter's count are running; waiting tasks keep their order. */
  run<T>(task: () => Promise<T>): Promise<T>
  /** Tasks running and waiting now. */
  use(): { running: number; waiting: number }
}

/** Bounds the work of one process to `count` tasks at a time. */
export function limiter(count: number): Limiter {
  let running = 0
  const waiting: Array<() => void> = []
  return {
    async run(task) {
      if (running < count) running++
      else await new Promise<void>((start) => waiting.push(start))
      try {
        return await task()
      } finally {
        // A finished task hands its place to the first waiting one.
        const next = waiting.shift()
        if (next) next()
        else running--
      }
    },
    use: () => ({ running, waiting: waiting.length }),
  }
}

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

import { onScopeDispose, ref, type Ref } from 'vue'

// While the app starts, its code runs for the first time, and cold code is slow: the first
// screen is drawn in parts, each in a task of its own, so that no task holds the page long.
let staging = false
const waiting: Array<() => void> = []
let scheduled = false

function runNext(): void {
  scheduled = false
  waiting.shift()?.()
  if (waiting.length) schedule()
}

function schedule(): void {
  if (scheduled) return
  scheduled = true
  setTimeout(runNext, 0)
}

/** Runs `work` in a task of its own, after the work queued before it; the answer cancels it. */
export function inLaterTask(work: () => void): () => void {
  waiting.push(work)
  schedule()
  return () => {
    const index = waiting.indexOf(work)
    if (index >= 0) waiting.splice(index, 1)
  }
}

const nextTask = () => new Promise<void>((resolve) => inLaterTask(resolve))

/**
 * Starts the app in stages: `start` runs in a task after the one that evaluated the code,
 * and parts that ask with `useRenderLater` meanwhile are drawn after it, one task each.
 */
export async function startInStages(start: () => Promise<void>): Promise<void> {
  staging = true
  try {
    await nextTask()
    await start()
  } finally {
    inLaterTask(() => (staging = false))
  }
}

/**
 * Whether to draw a part of a screen that can wait: true at once, except while the app
 * starts, when it turns true in a later task of its own.
 */
export function useRenderLater(): Ref<boolean> {
  const ready = ref(!staging)
  if (staging) onScopeDispose(inLaterTask(() => (ready.value = true)))
  return ready
}

import { describe, expect, it } from 'vitest'
import { effectScope, type Ref } from 'vue'
import { startInStages, useRenderLater } from './later.ts'

/** A part asked for in a scope of its own, as a component would. */
function part() {
  const scope = effectScope()
  const ready = scope.run(() => useRenderLater()) as Ref<boolean>
  return { ready, stop: () => scope.stop() }
}

// Timers of one delay run in the order they were set: this one runs after those set before.
const afterTask = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('drawing a screen in parts while the app starts', () => {
  it('draws at once outside a start', () => {
    expect(part().ready.value).toBe(true)
  })

  it('starts after the current task, then draws the parts one task each, in order', async () => {
    const seen: string[] = []
    const parts: ReturnType<typeof part>[] = []
    const started = startInStages(async () => {
      seen.push('start')
      parts.push(part(), part(), part())
    })
    expect(seen).toEqual([])
    await started
    expect(seen).toEqual(['start'])
    const drawn = () => parts.map((item) => item.ready.value)
    expect(drawn()).toEqual([false, false, false])
    // A part gone before its turn is skipped; the others keep their order.
    parts[1].stop()
    await afterTask()
    expect(drawn()).toEqual([true, false, false])
    await afterTask()
    expect(drawn()).toEqual([true, false, true])
    // Once the start's parts are drawn, parts are drawn at once again.
    await afterTask()
    expect(part().ready.value).toBe(true)
  })

  it('ends the stages when the start fails', async () => {
    await expect(startInStages(() => Promise.reject(new Error('no screen')))).rejects.toThrow('no screen')
    await afterTask()
    expect(part().ready.value).toBe(true)
  })
})

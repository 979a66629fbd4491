/*
 * Tests the busy flag and the saved flag of `useLeavingSave` by counting how often the save and
 * the leave step run. Fake timers split the 1000 ms wait before leaving, so taps can be placed
 * inside it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useLeavingSave } from './use-leaving-save.ts'

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * An effect scope lets the composable run without a component. Each call takes one outcome off its
 * list; only `false` fails, so an exhausted or absent list means success.
 */
function form(outcomes: { save?: boolean[]; leave?: boolean[] } = {}) {
  const scope = effectScope()
  const leaving = scope.run(() => useLeavingSave())
  if (!leaving) throw new Error('no scope')
  const saves: number[] = []
  const leaves: number[] = []
  const save = async () => {
    saves.push(saves.length)
    if (outcomes.save?.shift() === false) throw new Error('refused')
  }
  const leave = leaving.after(1000, async () => {
    leaves.push(leaves.length)
    if (outcomes.leave?.shift() === false) throw new Error('no code for the next screen')
  })
  const tap = () => leaving.submit(save, leave)
  return { busy: leaving.busy, saves, leaves, tap }
}

describe('a save that leaves the screen', () => {
  it('sends once for taps during the save and the wait before leaving', async () => {
    const f = form()
    void f.tap()
    void f.tap()
    // Halfway through the wait the save is done but leaving is not, so the form must still be
    // busy.
    await vi.advanceTimersByTimeAsync(500)
    void f.tap()
    expect(f.busy.value).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    expect([f.saves.length, f.leaves.length]).toEqual([1, 1])
  })

  // The pairs are total saves and leaves after two taps. A refused save never reaches leaving,
  // hence 2 and 1; a failed leave keeps the save, hence 1 and 2.
  it.each([
    ['a refused save sends again', { save: [false] }, [2, 1]],
    ['a save that could not leave only tries leaving again', { leave: [false] }, [1, 2]],
  ])('%s on the next tap', async (_, outcomes, [saves, leaves]) => {
    const f = form(outcomes)
    void f.tap()
    await vi.advanceTimersByTimeAsync(1000)
    expect(f.busy.value).toBe(false)
    void f.tap()
    await vi.advanceTimersByTimeAsync(1000)
    expect([f.saves.length, f.leaves.length]).toEqual([saves, leaves])
  })
})

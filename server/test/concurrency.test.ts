/*
 * Drives a limiter with tasks that end only when the test says so, and reads after each step which
 * have started and how many run or wait.
 */
import { describe, expect, it } from 'vitest'
import { limiter } from '../src/concurrency.ts'

/**
 * setImmediate fires after the pending promise callbacks, so each task that can start has done so
 * by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve))

describe('limiter', () => {
  it('runs so many tasks at once and the others in the order they came', async () => {
    const limit = limiter(2)
    const started: string[] = []
    const finish = new Map<string, () => void>()
    const task = (name: string) =>
      limit.run(async () => {
        started.push(name)
        // The task stays unfinished until the test calls the function stored under its name.
        await new Promise<void>((resolve) => finish.set(name, resolve))
        return name
      })

    const done = ['a', 'b', 'c', 'd'].map(task)
    await settle()
    expect(started).toEqual(['a', 'b'])
    expect(limit.use()).toEqual({ running: 2, waiting: 2 })
    // One place becomes free, so c starts and d goes on waiting.
    finish.get('b')?.()
    await settle()
    expect(started).toEqual(['a', 'b', 'c'])
    expect(limit.use()).toEqual({ running: 2, waiting: 1 })
    finish.get('a')?.()
    finish.get('c')?.()
    await settle()
    expect(started).toEqual(['a', 'b', 'c', 'd'])
    finish.get('d')?.()
    // Results follow the order of the calls, although b ended first.
    expect(await Promise.all(done)).toEqual(['a', 'b', 'c', 'd'])
    expect(limit.use()).toEqual({ running: 0, waiting: 0 })
  })

  it('frees the place of a task that fails', async () => {
    const limit = limiter(1)
    await expect(limit.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken')
    expect(limit.use()).toEqual({ running: 0, waiting: 0 })
    // With a single place, one not given back would leave this task waiting for ever.
    expect(await limit.run(async () => 'next')).toBe('next')
  })
})

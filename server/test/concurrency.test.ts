import { describe, expect, it } from 'vitest'
import { limiter } from '../src/concurrency.ts'

const settle = () => new Promise((resolve) => setImmediate(resolve))

describe('limiter', () => {
  it('runs tasks while their weights fit, a heavier one alone, in the order they came', async () => {
    const limit = limiter(10)
    const started: string[] = []
    const finish = new Map<string, () => void>()
    const task = (name: string, weight: number) =>
      limit.run(async () => {
        started.push(name)
        await new Promise<void>((resolve) => finish.set(name, resolve))
        return name
      }, weight)

    const done = [task('a', 4), task('b', 4), task('heavy', 25), task('small', 1)]
    await settle()
    // "small" would fit beside a and b, but waits its turn behind "heavy".
    expect(started).toEqual(['a', 'b'])
    expect(limit.use()).toEqual({ running: 2, waiting: 2, weight: 8 })
    finish.get('a')?.()
    await settle()
    expect(started).toEqual(['a', 'b'])
    finish.get('b')?.()
    await settle()
    expect(started).toEqual(['a', 'b', 'heavy'])
    // a task heavier than the capacity holds all of it
    expect(limit.use()).toEqual({ running: 1, waiting: 1, weight: 10 })
    finish.get('heavy')?.()
    await settle()
    expect(started).toEqual(['a', 'b', 'heavy', 'small'])
    finish.get('small')?.()
    expect(await Promise.all(done)).toEqual(['a', 'b', 'heavy', 'small'])
    expect(limit.use()).toEqual({ running: 0, waiting: 0, weight: 0 })
  })

  it('frees the share of a task that fails', async () => {
    const limit = limiter(1)
    await expect(limit.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken')
    expect(limit.use()).toEqual({ running: 0, waiting: 0, weight: 0 })
    expect(await limit.run(async () => 'next')).toBe('next')
  })
})

/*
 * Exercises the get-code button through its text, class and calls to `send`, with fake timers
 * standing in for the seconds. The cases follow one request through its outcomes: pending,
 * answered, refused, and answered with the button unmounted during the count.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import SmsCodeButton from './sms-code-button.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Leaves the request pending until the test settles it. The `!` assertions hold because a Promise
 * runs its executor synchronously, before the return.
 */
function deferred() {
  let resolve!: () => void
  let reject!: (error: Error) => void
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('SMS code button', () => {
  it('sends once per tap while idle, counts 59 to 01, and is idle again 59 s after the answer', async () => {
    const answer = deferred()
    const send = vi.fn(() => answer.promise)
    const button = mount(SmsCodeButton, { props: { send } })

    await button.trigger('click')
    // The first request is still pending, so this tap must be dropped and the label must not count
    // yet.
    await button.trigger('click')
    expect(send).toHaveBeenCalledTimes(1)
    expect(button.text()).toBe('获取验证码')

    answer.resolve()
    await flushPromises()
    expect(button.text()).toBe('59s 后重新获取')
    expect(button.classes()).toContain('sms-code--counting')
    await button.trigger('click')
    expect(send).toHaveBeenCalledTimes(1)

    const labels: string[] = []
    // `labels[i]` is read i + 1 seconds into the count: `labels[49]` after 50 s shows 59 - 50 =
    // 09, and `labels[58]`, after 59 s, is the idle text.
    for (let second = 1; second <= 59; second++) {
      vi.advanceTimersByTime(1000)
      await flushPromises()
      labels.push(button.text())
    }
    expect(labels.slice(0, 2)).toEqual(['58s 后重新获取', '57s 后重新获取'])
    expect(labels[49]).toBe('09s 后重新获取')
    expect(labels[57]).toBe('01s 后重新获取')
    expect(labels[58]).toBe('获取验证码')

    send.mockResolvedValueOnce(undefined)
    await button.trigger('click')
    expect(send).toHaveBeenCalledTimes(2)
  })

  it('accepts the next tap at once after a failed request', async () => {
    const send = vi.fn().mockRejectedValueOnce(new Error('refused')).mockResolvedValueOnce(undefined)
    const button = mount(SmsCodeButton, { props: { send } })
    await button.trigger('click')
    await flushPromises()
    expect(button.text()).toBe('获取验证码')
    await button.trigger('click')
    await flushPromises()
    expect(send).toHaveBeenCalledTimes(2)
    expect(button.text()).toBe('59s 后重新获取')
  })

  it('stops counting when its form is discarded', async () => {
    const button = mount(SmsCodeButton, { props: { send: () => Promise.resolve() } })
    await button.trigger('click')
    await flushPromises()
    button.unmount()
    // An interval that outlived the unmounted button would still be counted here.
    expect(vi.getTimerCount()).toBe(0)
  })
})

/*
 * Mounts a screen whose part is loaded by a function that fails a set number of times, and watches
 * what is drawn, what is told and how often the code is asked for. `open` does what a screen does:
 * it calls `want` first, then shows the part and waits for the load to settle.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { onDemandParts } from './on-demand.ts'
import { OFFLINE_MESSAGE } from './request.ts'

const toast = vi.hoisted(() => vi.fn())
vi.mock('../platform/feedback.ts', () => ({ toast, DEFAULT_TOAST_MS: 1500 }))
beforeEach(() => toast.mockClear())

const Part = defineComponent({ render: () => h('p', { class: 'part' }, 'here') })

/** A screen holding one on-demand part whose code fails `failures` times before it comes, as a module. */
function screenWith(failures: number) {
  const parts = onDemandParts()
  const loader = vi.fn(async () => {
    if (failures-- > 0) throw new TypeError('Failed to fetch dynamically imported module')
    // Vue takes `default` out of a loaded value when it is marked as a module, which this flag
    // does.
    return { __esModule: true, default: Part }
  })
  const Lazy = parts.part(loader)
  const shown = ref(false)
  const wrapper = mount(defineComponent({ render: () => (shown.value ? h(Lazy) : null) }))
  const settle = async () => {
    // Loading, retrying and drawing again each take promise turns, and five rounds of the timer
    // queue let them run out.
    for (let i = 0; i < 5; i++) await new Promise((done) => setTimeout(done))
    await nextTick()
  }
  const open = async (byTap: boolean) => {
    parts.want(byTap)
    shown.value = true
    await settle()
  }
  return { wrapper, loader, open }
}

describe('parts fetched on demand', () => {
  it.each([
    { byTap: true, told: [[OFFLINE_MESSAGE]] },
    { byTap: false, told: [] },
  ])(
    'code that did not come: told only to a tap ($byTap), and asked for again by the next want',
    async ({ byTap, told }) => {
      const { wrapper, loader, open } = screenWith(1)
      await open(byTap)
      expect(wrapper.find('.part').exists()).toBe(false)
      expect(toast.mock.calls).toEqual(told)

      // The part is already on screen, so no new mount starts a load; the second loader call comes
      // from the retry that `want` runs.
      await open(true)
      expect(wrapper.find('.part').exists()).toBe(true)
      expect(loader).toHaveBeenCalledTimes(2)
      // Code that arrives adds no message, even after a tap.
      expect(toast.mock.calls).toEqual(told)
    },
  )

  it('code that came is not asked for again', async () => {
    const { wrapper, loader, open } = screenWith(0)
    await open(true)
    await open(true)
    expect(wrapper.find('.part').exists()).toBe(true)
    expect(loader).toHaveBeenCalledTimes(1)
    expect(toast).not.toHaveBeenCalled()
  })
})

/*
 * Mounts the grouped index list with fixed row and header heights and drives it by scroll and
 * pointer events. It checks that long lists are drawn in part, and that scrolling, a touched index
 * letter and the bound `current` agree on which group is highlighted. Timers are faked for each
 * test because the hold after a touch is timed.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import GroupedIndexList from './grouped-index-list.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

// Header 30 px, rows 50 px: headers at 0, 130, 210 and 290.
const groups = [
  { initial: 'A', rows: ['a1', 'a2'] },
  { initial: 'B', rows: ['b1'] },
  { initial: 'C', rows: ['c1'] },
  { initial: 'D', rows: Array.from({ length: 3000 }, (_, i) => `d${i}`) },
]

function mountList() {
  const wrapper = mount(GroupedIndexList<string>, {
    props: { groups, rowHeight: 50, headerHeight: 30 },
    slots: { row: ({ row }: { row: string }) => h('span', { class: 'row' }, row) },
    attachTo: document.body,
  })
  const list = wrapper.find('.grouped-index__list').element as HTMLElement
  // The stub only records the requested position and moves nothing, so the list's offset changes
  // solely through scroll() below.
  const scrollTo = vi.fn()
  list.scrollTo = scrollTo as typeof list.scrollTo
  async function scroll(top: number) {
    list.scrollTop = top
    await wrapper.find('.grouped-index__list').trigger('scroll')
  }
  const current = () => wrapper.find('.grouped-index__letter--current').text()
  return { wrapper, scrollTo, scroll, current }
}

describe('the grouped index list', () => {
  it('renders the rows on screen, not all of a long list', () => {
    const { wrapper } = mountList()
    const rows = wrapper.findAll('.row').length
    expect(rows).toBeGreaterThan(5)
    // The groups hold 3004 rows in all, so a count below 60 shows that D's 3000 rows are not all
    // drawn.
    expect(rows).toBeLessThan(60)
    expect(wrapper.findAll('.grouped-index__header').map((header) => header.text())).toEqual(['A', 'B', 'C', 'D'])
  })

  it('tracks the scrolled group as drawn; a touched letter scrolls there and holds the highlight 2000 ms', async () => {
    const { wrapper, scrollTo, scroll, current } = mountList()
    await nextTick()
    // Offset 140 lies between B's header at 130 and C's at 210.
    await scroll(140)
    expect(current()).toBe('B')

    await wrapper.findAll('.grouped-index__letter')[2].trigger('pointerdown')
    expect(current()).toBe('C')
    expect(scrollTo).toHaveBeenCalledWith({ top: 210, behavior: 'smooth' })
    expect(wrapper.find('.grouped-index__overlay').text()).toBe('C')
    expect(wrapper.find('.grouped-index__overlay').isVisible()).toBe(true)

    // Offset 0 belongs to A, yet C must stay highlighted up to 1999 ms; one more millisecond ends
    // the hold, and the next scroll event moves the highlight.
    await scroll(0)
    vi.advanceTimersByTime(1999)
    await scroll(0)
    expect(current()).toBe('C')
    vi.advanceTimersByTime(1)
    await scroll(0)
    expect(current()).toBe('A')
    // One event for each change of group: B, C, then A. The two scrolls during the hold add none.
    expect(wrapper.emitted('update:current')?.map(([index]) => index)).toEqual([1, 2, 0])

    // measure() makes the bound group the highlighted one, for a picker opening on a marked row.
    await wrapper.setProps({ current: 3 })
    ;(wrapper.vm as unknown as { measure(): void }).measure()
    // 300 is past D's header at 290, so tracking agrees with the group that was bound.
    await scroll(300)
    expect(current()).toBe('D')

    await wrapper.find('.grouped-index__bar').trigger('pointerup')
    await nextTick()
    expect(wrapper.find('.grouped-index__overlay').isVisible()).toBe(false)
  })
})

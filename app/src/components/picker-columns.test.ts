/*
 * Mounts the generic two-column picker with plain name records and string children, then drives it
 * by clicks and letter presses. Each step compares the highlighted parent and the listed children,
 * so the two columns are checked together. The groups differ in length, three parents against one,
 * which is what puts the remembered position to the test.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import PickerColumns from './picker-columns.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const parent = (name: string, children: string[]) => ({ name, children })
const groups = [
  { initial: 'A', rows: [parent('阿联酋', ['迪拜']), parent('澳大利亚', ['悉尼']), parent('奥地利', ['维也纳'])] },
  { initial: 'B', rows: [parent('巴西', ['圣保罗', '里约'])] },
]

describe('picker columns', () => {
  it('keeps the parent position across groups, showing the last parent of a shorter group', async () => {
    const wrapper = mount(PickerColumns<(typeof groups)[number]['rows'][number], string>, {
      props: { groups, childrenOf: (row) => row.children, rowHeight: 55 },
      slots: { parent: ({ row }) => h('span', row.name), child: ({ row }) => h('span', row) },
      attachTo: document.body,
    })
    const current = () => wrapper.find('.picker-columns__parent--current').text()
    const children = () => wrapper.findAll('.picker-columns__child').map((row) => row.text())
    await wrapper.findAll('.picker-columns__parent')[2].trigger('click')
    expect([current(), children()]).toEqual(['奥地利', ['维也纳']])

    // Position 2 does not exist in group B, so its only parent is shown. Returning to A must give
    // position 2 again, not 0: the fallback may not overwrite the remembered position.
    await wrapper.findAll('.grouped-index__letter')[1].trigger('pointerdown')
    expect([current(), children()]).toEqual(['巴西', ['圣保罗', '里约']])
    await wrapper.findAll('.grouped-index__letter')[0].trigger('pointerdown')
    expect(current()).toBe('奥地利')

    await wrapper.findAll('.picker-columns__child')[0].trigger('click')
    expect(wrapper.emitted('child')?.[0]).toEqual(['维也纳'])
    wrapper.unmount()
  })
})

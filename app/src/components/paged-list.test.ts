/*
 * Mounts the paged list in the document and checks the markup a screen reader meets, the opening
 * of an order row by key, and how the status lines change when page 1 arrives. Rows come from a
 * loader that answers at once or from one whose answer the test holds back. `flushPromises` lets a
 * load and the render after it settle before the DOM is read.
 */
import { flushPromises, mount } from '@vue/test-utils'
import axe from 'axe-core'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import type { OrderRow } from '@voyaro/contract'
import { orderRow } from '../../test/orders.ts'
import OrderRowView from './order-row.vue'
import PagedList from './paged-list.vue'
import type { PageResult } from './paged-list-state.ts'

// The lists are attached to the body and not unmounted by their tests, so their markup is removed
// here before the next test looks at the document.
afterEach(() => {
  document.body.innerHTML = ''
})

/** A page loader whose answer the test hands over when it likes. */
function pendingPage<T>() {
  // Starts as a function that does nothing and becomes the promise's `resolve` once the list calls
  // `load`. An answer given before that call is therefore lost.
  let answer: (result: PageResult<T>) => void = () => undefined
  const load = () => new Promise<PageResult<T>>((resolve) => (answer = resolve))
  return { load, answer: (list: T[]) => answer({ list, total: 1 }) }
}

function mountList<T>(rows: T[], row: (item: T) => ReturnType<typeof h>) {
  const list = defineComponent({
    render: () =>
      h(
        PagedList<T>,
        { load: async () => ({ list: rows, total: 1 }) },
        { default: ({ row: item }: { row: T }) => row(item) },
      ),
  })
  // Attached to the document because axe examines elements that are part of the page.
  return mount(list as Component, { attachTo: document.body })
}

const orders = [orderRow({ order_id: 1 }), orderRow({ order_id: 2 })]

describe('paged list rows, as a screen reader meets them', () => {
  it.each([
    ['order rows', () => mountList(orders, (row: OrderRow) => h(OrderRowView, { row, carTypes: {}, variant: 'hall' }))],
    ['rows that are buttons', () => mountList(['a', 'b'], (text) => h('button', { type: 'button' }, text))],
    [
      'rows of a picture and text',
      () => mountList(['a', 'b'], (text) => h('div', [h('img', { src: '/static/a.png', alt: text }), h('span', text)])),
    ],
  ])('%s stand in the list with roles it allows', async (_, mountRows) => {
    const view = mountRows()
    await flushPromises()
    const { violations } = await axe.run(view.element, {
      runOnly: ['aria-allowed-role', 'aria-required-children', 'aria-required-parent', 'nested-interactive'],
    })
    // Reduced to rule name and markup, so a failing comparison shows which element broke which
    // rule. The row count below keeps an empty list from passing unnoticed.
    expect(violations.map((violation) => `${violation.id}: ${violation.nodes[0]?.html}`)).toEqual([])
    expect(view.findAll('[role="feed"] > article')).toHaveLength(2)
  })

  it.each(['Enter', ' '])('opens an order row with the key %j', async (key) => {
    const opened: unknown[] = []
    const row = mount(OrderRowView, {
      props: { row: orders[0], carTypes: {}, variant: 'hall', onOpen: (order: OrderRow) => opened.push(order) },
    })
    await row.trigger('keydown', { key })
    expect(opened).toEqual([orders[0]])
  })
})

describe('paged list while its first page loads', () => {
  // Vant's list patches its loading line into its finished line: the line then moves from the
  // top to below the rows, which is a layout shift as the first page arrives.
  it('says "加载中…" in a line that goes with the page, not in the one that says the list is finished', async () => {
    const page = pendingPage<string>()
    const view = mount(PagedList<string>, {
      props: { load: page.load },
      slots: { default: ({ row }: { row: string }) => h('div', { class: 'row' }, row) },
      attachTo: document.body,
    })
    await flushPromises()
    // Reads the children afresh on each call, while `loading` keeps hold of the element found
    // first. The later `not.toBe` compares elements by identity: a line reused with new text would
    // be the same element and fail.
    const lines = () => [...view.get('[role="feed"]').element.children]
    const loading = lines().find((line) => line.textContent?.includes('加载中'))
    expect(loading).toBeDefined()

    page.answer(['a', 'b'])
    await flushPromises()
    const finished = lines().find((line) => line.textContent?.includes('没有更多了'))
    expect(finished).toBeDefined()
    expect(finished).not.toBe(loading)
    expect(view.text()).not.toContain('加载中')
  })
})

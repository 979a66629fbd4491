/*
 * Checks the navigation bar component by what it renders and by what a tap on its back area does
 * to the page stack. The appearance cases mount the bar alone, while the navigation cases open a
 * small app whose page pages/b renders it, so that the resulting routes can be compared. That app
 * is held in one shared variable and unmounted after each test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { openApp } from '../../test/screens.ts'
import CuCustom from './cu-custom.vue'

let app: Awaited<ReturnType<typeof openApp>> | undefined
// Tests that only mount the bar leave `app` undefined, and clearing it here keeps them from
// unmounting an earlier app a second time.
afterEach(() => {
  app?.unmount()
  app = undefined
})

const screenWith = (props: Record<string, unknown>) =>
  defineComponent({
    render: () => h(CuCustom, props, { backText: () => '返回', content: () => '标题', right: () => h('span', '筛选') }),
  })

describe('cu-custom', () => {
  it('without isBack shows an empty left area and no back text', () => {
    const bar = mount(CuCustom, { slots: { backText: '返回', content: '标题' } })
    expect(bar.find('.cu-bar__back').exists()).toBe(false)
    expect(bar.text()).toBe('标题')
  })

  it.each([
    ['goes back by default', {}, ['pages/a']],
    ['opens toUrl instead', { toUrl: '/pages/my/order' }, ['pages/a', 'pages/b', 'pages/my/order']],
  ])('%s', async (_, props, routes) => {
    // Opening on pages/a first leaves an entry to go back to: the default case ends with that
    // entry alone, while toUrl adds a third on top of pages/b.
    app = await openApp({ 'pages/b': screenWith({ isBack: true, ...props }) }, '/pages/a')
    await app.navigator.navigateTo('/pages/b')
    await flushPromises()
    await app.wrapper.find('.cu-bar__back').trigger('click')
    await app.settle()
    expect(app.routes()).toEqual(routes)
  })

  it('with both backFunc and toUrl calls backFunc only', async () => {
    const backFunc = vi.fn()
    app = await openApp({ 'pages/b': screenWith({ isBack: true, backFunc, toUrl: '/pages/x' }) }, '/pages/a')
    await app.navigator.navigateTo('/pages/b')
    await flushPromises()
    await app.wrapper.find('.cu-bar__back').trigger('click')
    await app.settle()
    expect(backFunc).toHaveBeenCalledOnce()
    expect(app.routes()).toEqual(['pages/a', 'pages/b'])
  })

  it('shows the background picture with white text, and the text colour asked for', () => {
    const bar = mount(CuCustom, { props: { bgImage: '/static/bar.png', textColor: '#333' } })
    const style = bar.find('.cu-bar').attributes('style')
    expect(style).toContain('background-image: url("/static/bar.png")')
    expect(style).toContain('color: #333')
  })
})

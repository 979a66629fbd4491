/*
 * Checks where the back button leads, using a real router on the browser's history. Each case
 * opens a list of paths in turn, clicks the button on the last one and compares the route it lands
 * on: the previous screen if there was one, otherwise the fallback.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createRouter, createWebHistory, RouterView } from 'vue-router'
import BackButton from './back-button.vue'

const stub = defineComponent(() => () => h('p'))
const detail = defineComponent(() => () => h(BackButton, { fallback: { name: 'orders' } }))

async function openAt(paths: string[]) {
  // A tab of its own: the first screen has nothing before it.
  window.history.replaceState(null, '', '/')
  const router = createRouter({
    history: createWebHistory(),
    routes: [
      { path: '/queues', name: 'queues', component: stub },
      { path: '/orders', name: 'orders', component: stub },
      { path: '/orders/:id', name: 'order', component: detail },
    ],
  })
  // Each push is awaited so that it leaves its own history entry; with ['/queues', '/orders/7'],
  // going back lands on /queues.
  for (const path of paths) await router.push(path)
  const wrapper = mount(RouterView, { global: { plugins: [router] } })
  await flushPromises()
  return { wrapper, router }
}

describe('back-button', () => {
  it.each([
    ['goes back to the screen it came from', ['/queues', '/orders/7'], '/queues'],
    ['opens the list when the screen was opened first', ['/orders/7'], '/orders'],
  ])('%s', async (_, paths, landing) => {
    const { wrapper, router } = await openAt(paths)
    await wrapper.find('button').trigger('click')
    // Going back in history takes a moment to land.
    await new Promise((resolve) => setTimeout(resolve, 20))
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe(landing)
  })
})

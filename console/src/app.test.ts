/*
 * Checks that clearing a select mounted under App hands an empty string to its parent. The driver
 * picker is the only route's screen, and its update event writes to the ref that supplies its
 * value, starting from driver 7. Fetch answers with that driver, so no server is needed.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import App from './App.vue'
import DriverPicker from './components/driver-picker.vue'

afterEach(() => vi.unstubAllGlobals())

it('empties a cleared select to "", the "none" of every filter and form', async () => {
  const driver = { user_id: 7, name: '王建国', area_code: '81', mobile: '9012345678', apply_status: 1 }
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify({ code: 200, data: { detail: driver } }))),
  )
  const chosen = ref<number | ''>(7)
  const screen = defineComponent(
    () => () =>
      h(DriverPicker, {
        modelValue: chosen.value,
        'onUpdate:modelValue': (value: number | '') => (chosen.value = value),
      }),
  )
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: screen }] })
  await router.push('/')
  const wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  // Element Plus shows the clear icon only while the select is hovered.
  await wrapper.find('.el-select').trigger('mouseenter')
  await wrapper.find('.el-select__clear').trigger('click')
  expect(chosen.value).toBe('')
  wrapper.unmount()
})

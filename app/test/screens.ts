import { flushPromises, mount } from '@vue/test-utils'
import { vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import App from '../src/App.vue'
import { createNavigator, installNavigator, type HistoryPort } from '../src/platform/navigator.ts'
import { overlayTracking } from '../src/platform/overlays.ts'
import { parseUrl } from '../src/platform/url.ts'
import { screenTable } from '../src/screen-table.ts'

/** A stand-in for screens a test does not render: shows its route. */
export const stubScreen = (route: string) =>
  defineComponent({ name: 'StubScreen', render: () => h('div', { class: 'stub' }, route) })

/** A history that keeps the addresses the navigator showed. */
export function memoryHistory() {
  const shown: string[] = []
  let back: (() => boolean) | undefined
  let open: ((url: string) => void) | undefined
  const port: HistoryPort = {
    show: (url) => void shown.push(url),
    listen: (onBack, onOpen) => {
      back = onBack
      open = onOpen
    },
  }
  return { port, shown, pressBack: () => back?.() ?? false, enter: (url: string) => open?.(url) }
}

/**
 * The app with a real navigator whose routes resolve to the given components (others to
 * stubs), opened at `url`; with `base`, started there as the app starts from an address.
 */
export async function openApp(screens: Record<string, Component>, url: string, base?: string) {
  const history = memoryHistory()
  const resolved: string[] = []
  const navigator = createNavigator({
    resolve: async (route) => {
      resolved.push(route)
      return { component: screens[route] ?? stubScreen(route), options: screenTable[route] ?? {} }
    },
    history: history.port,
  })
  installNavigator(navigator)
  const wrapper = mount(App, { attachTo: document.body, global: { plugins: [overlayTracking] } })
  await (base ? navigator.start(url, base) : navigator.navigateTo(url))
  await flushPromises()
  return {
    wrapper,
    navigator,
    history,
    /** the routes whose code was asked for, in order */
    resolved,
    routes: () => navigator.stack.map((screen) => screen.route),
    top: () => navigator.top(),
    /** Routes and queries of the stack, bottom first. */
    stack: () => navigator.stack.map((screen) => ({ route: screen.route, query: screen.query })),
    /** Lets answers, renders and lazily loaded components arrive. */
    async settle() {
      await flushPromises()
      await vi.dynamicImportSettled()
      await flushPromises()
    },
    unmount() {
      wrapper.unmount()
    },
  }
}

export const routeOf = (url: string) => parseUrl(url).route

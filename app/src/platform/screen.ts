import { inject, onScopeDispose, type Component, type InjectionKey } from 'vue'
import type { Query } from './url.ts'

/** Per-screen window options of the screen table. */
export interface WindowOptions {
  /** dark status-bar text */
  dark?: boolean
  /** no scroll indicator */
  noIndicator?: boolean
  /** the system back key leaves the app here */
  quit?: boolean
  /** no rebound at the scroll ends */
  noBounce?: boolean
}

export interface Screen {
  id: number
  route: string
  query: Query
  options: WindowOptions
  /** null for a screen laid beneath the first one: it is built when it is first revealed */
  component: Component | null
  hooks: {
    load: Set<(query: Query) => unknown>
    show: Set<() => unknown>
    hide: Set<() => unknown>
    unload: Set<() => unknown>
  }
  mounted: boolean
}

export const ScreenKey: InjectionKey<Screen> = Symbol('screen')

/** The screen the calling component stands in; undefined outside the stack (unit tests). */
export function useScreen(): Screen | undefined {
  return inject(ScreenKey, undefined)
}

function register<F>(set: (screen: Screen) => Set<F>, hook: F): void {
  const screen = useScreen()
  if (!screen) return
  set(screen).add(hook)
  onScopeDispose(() => set(screen).delete(hook))
}

/** Once, with the screen's query, after it is rendered. */
export const onLoad = (hook: (query: Query) => unknown) => register((s) => s.hooks.load, hook)
/** Each time the screen becomes the top screen, the first time included. */
export const onShow = (hook: () => unknown) => register((s) => s.hooks.show, hook)
/** Each time another screen opens on top of it. */
export const onHide = (hook: () => unknown) => register((s) => s.hooks.hide, hook)
/** When the screen leaves the stack. */
export const onUnload = (hook: () => unknown) => register((s) => s.hooks.unload, hook)

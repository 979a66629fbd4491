import { inject, onScopeDispose, type InjectionKey } from 'vue'
import type { Screen } from './navigator.ts'
import type { Query } from './url.ts'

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

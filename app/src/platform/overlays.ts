import { inject, type App, type ComponentPublicInstance } from 'vue'
import type { Screen } from './navigator.ts'
import { ScreenKey } from './screen.ts'

interface OpenOverlay {
  /** the screen it stands on; undefined for one opened outside the stack (a unit test) */
  screen: Screen | undefined
  close: () => void
}

/** Every overlay on show, in the order they opened. */
const open: OpenOverlay[] = []

/**
 * Says that an overlay opened on `screen`; the answer says that it closed. `close` is what the
 * system back does to it.
 */
export function overlayOpened(screen: Screen | undefined, close: () => void): () => void {
  const entry = { screen, close }
  open.push(entry)
  return () => {
    const at = open.indexOf(entry)
    if (at >= 0) open.splice(at, 1)
  }
}

/**
 * The system back on `screen`: closes the overlay opened last on it (a popup, picker, dialog,
 * drawer, keypad, preview or action sheet). False when it has none, and the screen itself goes.
 */
export function closeTopOverlay(screen: Screen | undefined): boolean {
  for (let at = open.length - 1; at >= 0; at--) {
    const entry = open[at]
    if (entry?.screen !== screen) continue
    entry.close()
    return true
  }
  return false
}

type Interceptor = () => unknown

/** Closes a popup the way a tap on its mask does: through its `beforeClose`, if it has one. */
function closePopup(popup: ComponentPublicInstance): void {
  const done = () => popup.$emit('update:show', false)
  const beforeClose = (popup.$props as { beforeClose?: Interceptor }).beforeClose
  if (!beforeClose) return done()
  const verdict = beforeClose()
  if (verdict instanceof Promise) void verdict.then((value) => value && done())
  else if (verdict) done()
}

const released = new WeakMap<ComponentPublicInstance, () => void>()

function follow(popup: ComponentPublicInstance, screen: Screen | undefined, show: unknown): void {
  const release = released.get(popup)
  if (show && !release)
    released.set(
      popup,
      overlayOpened(screen, () => closePopup(popup)),
    )
  if (!show && release) {
    release()
    released.delete(popup)
  }
}

/**
 * Every overlay of Vant (dialog, action sheet, picker and drawer panels, the keypad) is a
 * van-popup inside: following that one component follows them all, wherever a screen uses them.
 */
export const overlayTracking = {
  install(app: App): void {
    app.mixin({
      created(this: ComponentPublicInstance) {
        if (this.$options.name !== 'van-popup') return
        // created() runs while the component is being set up, so the screen it stands in is known.
        const screen = inject(ScreenKey, undefined)
        this.$watch(
          () => (this.$props as { show?: boolean }).show,
          (show: unknown) => follow(this, screen, show),
          { immediate: true },
        )
      },
      unmounted(this: ComponentPublicInstance) {
        if (this.$options.name === 'van-popup') follow(this, undefined, false)
      },
    })
  },
}

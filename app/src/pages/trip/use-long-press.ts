import { useTimers } from '../../platform/timers.ts'

const PRESS_MS = 500
const SLOP_PX = 10

/**
 * Handlers for v-on that call `run` when a finger (or mouse button) rests on the element
 * for half a second without moving; the timer dies with the screen.
 */
export function useLongPress() {
  const timers = useTimers()
  let timer: number | undefined
  let start = { x: 0, y: 0 }

  const cancel = () => {
    timers.clear(timer)
    timer = undefined
  }

  return (run: () => void) => ({
    pointerdown(event: PointerEvent) {
      cancel()
      start = { x: event.clientX, y: event.clientY }
      timer = timers.after(PRESS_MS, () => {
        timer = undefined
        run()
      })
    },
    pointermove(event: PointerEvent) {
      if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > SLOP_PX) cancel()
    },
    pointerup: cancel,
    pointercancel: cancel,
    pointerleave: cancel,
    // the phone's own long-press menu would cover the toast
    contextmenu: (event: Event) => event.preventDefault(),
  })
}

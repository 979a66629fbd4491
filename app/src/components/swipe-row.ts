import { reactive } from 'vue'

/** How far a released row must have been pulled left to stay open. */
export const OPEN_THRESHOLD = 55
/** Where an open row rests: its two buttons uncovered. */
export const OPEN_OFFSET = -110
/** What a row keeps free of the window while dragged. */
export const DRAG_MARGIN = 80

/** The offset after a finger moved by d px, never farther than the limit either way. */
export function dragOffset(offset: number, d: number, limit: number): number {
  const next = offset + d
  if (d > 0) return Math.min(next, limit)
  if (d < 0) return Math.max(next, -limit)
  return next
}

/** Where a row comes to rest when the finger lifts. */
export const releaseOffset = (offset: number) => (offset <= -OPEN_THRESHOLD ? OPEN_OFFSET : 0)

/**
 * Horizontal swiping of rows, one finger only: each row follows the finger while dragged
 * and eases to open or closed when released. Rows move independently.
 */
export function useSwipeRows(windowWidth: () => number) {
  const offsets = reactive<Record<number, number>>({})
  const dragging = reactive<Record<number, boolean>>({})
  let lastX = 0

  const offsetOf = (key: number) => offsets[key] ?? 0

  function start(key: number, event: TouchEvent): void {
    if (event.touches.length !== 1) return
    lastX = event.touches[0]?.clientX ?? 0
    dragging[key] = true
  }

  function move(key: number, event: TouchEvent): void {
    if (event.touches.length !== 1 || !dragging[key]) return
    const x = event.touches[0]?.clientX ?? lastX
    offsets[key] = dragOffset(offsetOf(key), x - lastX, windowWidth() - DRAG_MARGIN)
    lastX = x
  }

  function end(key: number): void {
    if (!dragging[key]) return
    dragging[key] = false
    offsets[key] = releaseOffset(offsetOf(key))
  }

  function closeAll(): void {
    for (const key of Object.keys(offsets)) offsets[Number(key)] = 0
  }

  return { offsetOf, isDragging: (key: number) => Boolean(dragging[key]), start, move, end, closeAll }
}

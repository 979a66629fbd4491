/** How far below the top of the content a block counts as reached, in px. */
export const REACH_OFFSET = 45
/** Where a tapped notice's block comes to rest below the top of the content, in px. */
export const TAP_OFFSET = 40

/**
 * The notice shown as current at scroll position p: the last block starting at or before
 * p + 45, or the first notice while none does.
 */
export function currentNotice(positions: readonly number[], p: number): number {
  let current = 0
  positions.forEach((start, index) => {
    if (start <= p + REACH_OFFSET) current = index
  })
  return current
}

/** Where to scroll so that block i starts 40 px below the top. */
export const scrollTargetOf = (positions: readonly number[], index: number) =>
  Math.max(0, (positions[index] ?? 0) - TAP_OFFSET)

/** A tapped tab, and the scroll position its tap ended at. */
export interface TabPin {
  index: number
  top: number
}

/**
 * The current notice while scrolling. A tapped tab stays current while the content rests
 * where the tap put it, also when the content is too short to bring its block that far up.
 */
export function trackNotice(positions: readonly number[], p: number, pin: TabPin | null): number {
  if (pin && Math.abs(pin.top - p) < 1) return pin.index
  return currentNotice(positions, p)
}

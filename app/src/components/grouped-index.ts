import { reactive } from 'vue'
import type { Timers } from '../platform/timers.ts'

/** One group of a grouped index list: its index letter and its rows. */
export interface IndexGroup<T> {
  initial: string
  rows: readonly T[]
}

/** What a picker holds of its grouped index list. */
export interface GroupedIndexHandle {
  /** Takes the header positions and makes the bound `current` the highlighted group. */
  measure(): void
  scrollToGroup(index: number): void
  scrollToOffset(top: number, smooth?: boolean): void
  /** header `index`'s offset from the first header */
  headerTop(index: number): number
}

/** A row of a picker's second column: its group, its parent within the group, itself within the parent. */
export interface ColumnPosition {
  group: number
  parent: number
  child: number
}

/** What a picker holds of its two columns. */
export interface PickerColumnsHandle {
  /** Takes the header positions, then brings the row at `at` into view in both columns. */
  measure(at?: ColumnPosition): Promise<void>
}

/** Searches keep the first 49 matches in list order. */
export const SEARCH_LIMIT = 49

/** How long a jump from the index bar keeps scroll tracking from moving the highlight. */
export const JUMP_LOCK_MS = 2000

/** Top of every group header within the list, for rows and headers of fixed heights. */
export function headerTops(rowCounts: readonly number[], headerHeight: number, rowHeight: number): number[] {
  const tops: number[] = []
  let top = 0
  for (const count of rowCounts) {
    tops.push(top)
    top += headerHeight + count * rowHeight
  }
  return tops
}

/**
 * The group at a scroll offset: the first group, of all but the last, whose header is at
 * or above the offset while the next header is below it; otherwise the last group.
 */
export function groupAt(tops: readonly number[], scrollTop: number): number {
  const first = tops[0] ?? 0
  for (let i = 0; i < tops.length - 1; i++) {
    if (tops[i] - first <= scrollTop && tops[i + 1] - first > scrollTop) return i
  }
  return tops.length - 1
}

/** The first matches in order, at most `limit` of them. */
export function searchRows<T>(rows: Iterable<T>, matches: (row: T) => boolean, limit = SEARCH_LIMIT): T[] {
  const found: T[] = []
  if (limit <= 0) return found
  for (const row of rows) {
    if (!matches(row)) continue
    found.push(row)
    if (found.length >= limit) break
  }
  return found
}

/**
 * The row a second column follows: the current position in the current group, or the
 * group's last row when the group has fewer rows than that.
 */
export function shownRowIndex(groups: ReadonlyArray<{ rows: readonly unknown[] }>, group: number, row: number): number {
  const count = groups[group]?.rows.length ?? 0
  return count === 0 ? -1 : Math.min(row, count - 1)
}

/** Every row of every group, in list order. */
export function* allRows<T>(groups: ReadonlyArray<IndexGroup<T>>): Generator<T> {
  for (const group of groups) yield* group.rows
}

/**
 * The index bar's state: the highlighted group, the overlay letter, and the lock that
 * keeps scroll tracking still while a jump scrolls the list. Header positions are taken
 * once per load (`measure`); tracking compares against them and measures nothing.
 */
export function useIndexTracking(timers: Timers, lockMs = JUMP_LOCK_MS) {
  const state = reactive({
    current: 0,
    overlay: '',
    overlayShown: false,
    touching: false,
    tops: null as readonly number[] | null,
  })
  let lock: number | undefined

  return {
    state,
    measure(tops: readonly number[]): void {
      state.tops = [...tops]
    },
    /** Call on every scroll of the list. */
    track(scrollTop: number): void {
      if (state.touching || !state.tops?.length) return
      state.current = groupAt(state.tops, scrollTop)
    },
    /** A finger on the letter of group `index`: highlight it at once and hold tracking. */
    jump(index: number, initial: string): void {
      state.overlayShown = true
      state.touching = true
      state.overlay = initial
      state.current = index
      timers.clear(lock)
      lock = timers.after(lockMs, () => {
        state.touching = false
      })
    },
    showOverlay(): void {
      state.overlayShown = true
    },
    hideOverlay(): void {
      state.overlayShown = false
    },
  }
}

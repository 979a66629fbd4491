import { computed, ref, watch, type Ref } from 'vue'

/** Rows that fill a phone's screen below the search bar; the rest follow a frame later. */
export const FIRST_ROWS = 14

/**
 * The rows of a result list, drawn screen-first: a new result shows its first screenful at
 * once and the rows below it in the next frame, so a search never holds up a frame.
 */
export function useFirstRows<T>(rows: Ref<readonly T[]>, first = FIRST_ROWS) {
  const limit = ref(first)
  let frame = 0
  watch(rows, () => {
    limit.value = first
    cancelAnimationFrame(frame)
    frame = requestAnimationFrame(() => (limit.value = Infinity))
  })
  return computed(() => (rows.value.length > limit.value ? rows.value.slice(0, limit.value) : rows.value))
}

import { ref } from 'vue'
import { onHide } from '../platform/screen.ts'
import { useTimers } from '../platform/timers.ts'

/**
 * A save after which the screen leaves, at once or once its success toast has been read. The
 * form is busy from the tap until the screen is left, so a tap during the wait sends nothing
 * again; a failed save frees it at once. A save that went through but could not leave (the next
 * screen's code did not come) is not sent again: the next tap only tries leaving. Back on the
 * form later, the driver finds it free.
 */
export function useLeavingSave() {
  const timers = useTimers()
  const busy = ref(false)
  let saved = false

  onHide(() => {
    busy.value = false
    saved = false
  })

  async function submit(save: () => Promise<unknown>, leave: () => Promise<unknown>): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      if (!saved) await save()
      saved = true
      await leave()
    } catch (error) {
      // The API client or the navigator has said why.
      console.log(saved ? 'saved, not left' : 'not saved', error)
      busy.value = false
    }
  }

  /** Leaves `ms` after the save, the time its toast takes to be read. */
  const after =
    (ms: number, go: () => Promise<unknown>): (() => Promise<unknown>) =>
    () =>
      new Promise<void>((resolve) => timers.after(ms, resolve)).then(go)

  return { busy, submit, after }
}

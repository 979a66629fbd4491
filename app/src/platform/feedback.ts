import { closeToast, showToast } from 'vant'
import 'vant/es/toast/style'
// A toast is a popup with a loading icon, so their styles came with it; claimed here, they
// spare each screen that uses them a chunk of its own that would hold nothing.
import 'vant/es/popup/style'
import 'vant/es/loading/style'
import { topScreen } from './navigator.ts'

/** The toast's own duration, used where no duration is asked for. */
export const DEFAULT_TOAST_MS = 1500

export type ToastPosition = 'top' | 'middle'

/** The screen that was on top when the toast on show was shown. */
let shownOn: unknown

/** A text toast without icon. It belongs to the screen on top, and goes when another one shows. */
export function toast(message: string, duration = 2000, position: ToastPosition = 'middle'): void {
  shownOn = topScreen()
  showToast({ message, duration, position, type: 'text', wordBreak: 'break-word' })
}

/** Another screen came on top: a toast of the one before says nothing about it. */
export function endToastOfOtherScreen(top: unknown): void {
  if (shownOn === undefined || shownOn === top) return
  shownOn = undefined
  closeToast()
}

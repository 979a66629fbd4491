import { showToast } from 'vant'
import 'vant/es/toast/style'
// A toast is a popup with a loading icon, so their styles came with it; claimed here, they
// spare each screen that uses them a chunk of its own that would hold nothing.
import 'vant/es/popup/style'
import 'vant/es/loading/style'

/** The toast's own duration, used where no duration is asked for. */
export const DEFAULT_TOAST_MS = 1500

export type ToastPosition = 'top' | 'middle'

/** A text toast without icon. */
export function toast(message: string, duration = 2000, position: ToastPosition = 'middle'): void {
  showToast({ message, duration, position, type: 'text', wordBreak: 'break-word' })
}

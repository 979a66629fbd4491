import { device } from '../../platform/device.ts'
import { toast } from '../../utility/mixins.ts'

/** Puts the text on the clipboard and says so; a phone without a clipboard says nothing. */
export function copyText(text: string, message: string): Promise<boolean> {
  return device()
    .setClipboard(text)
    .then(() => {
      toast(message)
      return true
    })
    .catch(() => false)
}

// Reaching someone from a screen: their phone through the dialler, their WeChat through the
// clipboard. A phone without the service says nothing.
import { device } from '../platform/device.ts'
import type { Timers } from '../platform/timers.ts'
import { toast } from './mixins.ts'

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

/** Hands "+code.number" to the dialler. */
export function dial(text: string): void {
  try {
    device().makePhoneCall(text)
  } catch {
    // the phone has no dialler; nothing to tell
  }
}

/** Copies a WeChat account and, a second later, opens WeChat to add it as a friend. */
export async function addOnWechat(account: string, timers: Timers): Promise<void> {
  if (await copyText(account, '微信号已复制，请在微信里添加好友')) {
    timers.after(1000, () => device().openUrl('weixin://'))
  }
}

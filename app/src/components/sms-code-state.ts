/*
 * One state record drives the label and the tap lock: `tap` sends and starts the interval, `tick`
 * counts down and finally unlocks. `baseNum` equal to `second` means idle.
 */
import { computed, reactive } from 'vue'
import { add0 } from '../utility/format.ts'
import type { Timers } from '../platform/timers.ts'

/**
 * The get-code control's rule: one request at a time, then a 59-second count-down
 * from the moment the code was sent.
 */
export function useSmsCountdown(timers: Timers, send: () => Promise<unknown>) {
  const state = reactive({ second: 60, baseNum: 60, getFlag: true, timer: undefined as number | undefined })

  const counting = computed(() => state.baseNum !== state.second)
  const label = computed(() => (counting.value ? `${add0(state.baseNum)}s 后重新获取` : '获取验证码'))

  function tick(): void {
    if (state.baseNum > 1) {
      state.baseNum -= 1
      return
    }
    state.baseNum = state.second
    timers.clear(state.timer)
    state.timer = undefined
    state.getFlag = true
  }

  async function tap(): Promise<void> {
    if (!state.getFlag) return
    // Locked before the await, so a second tap during the request returns at once.
    state.getFlag = false
    try {
      await send()
    } catch {
      state.getFlag = true
      return
    }
    timers.clear(state.timer)
    // Starts at 59 because 60 would read as idle.
    state.baseNum = state.second - 1
    state.timer = timers.every(1000, tick)
  }

  return { state, counting, label, tap }
}

import { defineAsyncComponent, type Component } from 'vue'
import { toast } from '../platform/feedback.ts'
import { OFFLINE_MESSAGE } from './request.ts'

/** Parts of a screen whose code is fetched when first wanted. */
export interface OnDemandParts {
  part<T extends Component>(loader: () => Promise<{ default: T }>): T
  /**
   * Asks again for the code that did not come. `byTap`: a driver waits for it, and is told
   * when it does not come either.
   */
  want(byTap?: boolean): void
}

/**
 * Until the app's worker keeps every screen's code, a part's code can fail to come (the network
 * went). Such a part waits for the next `want` instead of staying broken until a reload.
 */
export function onDemandParts(): OnDemandParts {
  const retries = new Set<() => void>()
  let tapWaiting = false
  return {
    part: (loader) =>
      defineAsyncComponent({
        loader,
        onError: (_error, retry) => {
          retries.add(retry)
          if (tapWaiting) toast(OFFLINE_MESSAGE)
          tapWaiting = false
        },
      }),
    want(byTap = false) {
      tapWaiting ||= byTap
      for (const retry of retries) retry()
      retries.clear()
    },
  }
}

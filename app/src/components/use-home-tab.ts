import { inject, ref, watch, type InjectionKey, type Ref } from 'vue'

/** What the home container offers its tab components. */
export interface HomeTop {
  tabIndex: number
  refreshNum: number
}

export const HomeTopKey: InjectionKey<HomeTop> = Symbol('home-top')

export interface HomeTabHandlers {
  /** the driver switched to this tab from another one */
  entered?: () => void
  /** the home screen was shown again while this tab is current */
  refreshed?: () => void
}

/**
 * Follows the home container a tab component stands in, and answers whether the tab has been
 * seen (see useTabSeen). Standing alone (as its own route) a tab has no container and reacts
 * to nothing.
 */
export function useHomeTab(index: number, handlers: HomeTabHandlers): Ref<boolean> {
  const seen = useTabSeen(index)
  const top = inject(HomeTopKey, undefined)
  if (!top) return seen
  watch(
    () => top.tabIndex,
    (now) => {
      if (now === index) handlers.entered?.()
    },
  )
  watch(
    () => top.refreshNum,
    (now, before) => {
      // The first show comes right after the container built its tabs, which loaded then.
      if (before === 0) return
      if (top.tabIndex === index) handlers.refreshed?.()
    },
  )
  return seen
}

/**
 * True once the tab has been the current one (at once when it stands alone). A hidden tab
 * loads its data as it must, but draws its rows and pictures only for the driver's eyes.
 */
export function useTabSeen(index: number): Ref<boolean> {
  const top = inject(HomeTopKey, undefined)
  const seen = ref(!top || top.tabIndex === index)
  if (top && !seen.value) {
    const stop = watch(
      () => top.tabIndex,
      (now) => {
        if (now !== index) return
        seen.value = true
        stop()
      },
    )
  }
  return seen
}

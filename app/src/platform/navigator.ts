import { markRaw, shallowReactive, type Component } from 'vue'
import { formatUrl, parseUrl, type Query } from './url.ts'
import { isApiFailure } from './failure.ts'
import { closeTopOverlay } from './overlays.ts'

/** Per-screen window options of the screen table. */
export interface WindowOptions {
  /** dark status-bar text */
  dark?: boolean
  /** no scroll indicator */
  noIndicator?: boolean
  /** the system back key leaves the app here */
  quit?: boolean
  /** no rebound at the scroll ends */
  noBounce?: boolean
}

export interface ResolvedRoute {
  component: Component
  options: WindowOptions
}

type HookName = 'load' | 'show' | 'hide' | 'unload'

export interface Screen {
  id: number
  route: string
  query: Query
  options: WindowOptions
  /** null for a screen laid beneath the first one: it is built when it is first revealed */
  component: Component | null
  hooks: {
    load: Set<(query: Query) => unknown>
    show: Set<() => unknown>
    hide: Set<() => unknown>
    unload: Set<() => unknown>
  }
  mounted: boolean
}

/** How the stack meets the browser's address bar and back button. */
export interface HistoryPort {
  /** The top screen changed: show its address. */
  show(url: string): void
  /**
   * Calls `back` when the user goes back (it answers false when the app is to be left; an
   * overlay on show closes first), and `open` when the user enters the address of a screen.
   */
  listen(back: () => boolean, open: (url: string) => void): void
}

export interface NavigatorOptions {
  resolve: (route: string) => Promise<ResolvedRoute>
  history?: HistoryPort
  onTopChange?: (screen: Screen) => void
}

export type Navigator = ReturnType<typeof createNavigator>

function runHooks(screen: Screen, name: HookName): void {
  const hooks = screen.hooks[name] as Set<(query?: Query) => unknown>
  const report = (error: unknown) => {
    if (!isApiFailure(error)) console.error(`${name} hook of ${screen.route} failed`, error)
  }
  for (const hook of [...hooks]) {
    try {
      const result = hook(name === 'load' ? screen.query : undefined)
      // An async hook whose call failed: the API client has told the user already.
      if (result instanceof Promise) result.catch(report)
    } catch (error) {
      report(error)
    }
  }
}

/**
 * The screen stack. Every screen instance stays rendered with its state while it is on
 * the stack; only the top one is visible. Moves run one after another in call order,
 * so a screen that is still loading its code cannot be overtaken by a later move.
 */
export function createNavigator(options: NavigatorOptions) {
  const stack = shallowReactive<Screen[]>([])
  let nextId = 1
  let queue: Promise<void> = Promise.resolve()

  const top = (): Screen | undefined => stack[stack.length - 1]

  function enqueue(move: () => Promise<void> | void): Promise<void> {
    queue = queue.then(move).catch((error: unknown) => console.error('navigation failed', error))
    return queue
  }

  async function build(url: string): Promise<Screen> {
    const { route, query } = parseUrl(url)
    const resolved = await options.resolve(route)
    return {
      id: nextId++,
      route,
      query,
      options: resolved.options,
      component: markRaw(resolved.component),
      hooks: { load: new Set(), show: new Set(), hide: new Set(), unload: new Set() },
      mounted: false,
    }
  }

  /** A stack entry whose code is fetched only when going back reveals it. */
  function deferred(url: string): Screen {
    const { route, query } = parseUrl(url)
    const hooks = { load: new Set(), show: new Set(), hide: new Set(), unload: new Set() } as Screen['hooks']
    return { id: nextId++, route, query, options: {}, component: null, hooks, mounted: false }
  }

  function topChanged(): void {
    const screen = top()
    if (!screen) return
    options.history?.show(formatUrl(screen))
    options.onTopChange?.(screen)
  }

  function remove(count: number): void {
    for (const screen of stack.splice(stack.length - count, count).reverse()) runHooks(screen, 'unload')
  }

  const navigator = {
    stack: stack as readonly Screen[],
    top,

    /**
     * Opens the first screen. A screen other than `base` (opened from the address bar, or
     * restored on reload) gets `base` beneath it, so that going back leads there.
     */
    start(url: string, base: string): Promise<void> {
      return enqueue(async () => {
        const screen = await build(url)
        if (!stack.length && screen.route !== parseUrl(base).route) stack.push(deferred(base))
        stack.push(screen)
        topChanged()
      })
    },

    /** Opens a new screen instance on top, even of a route already on the stack. */
    navigateTo(url: string): Promise<void> {
      return enqueue(async () => {
        const screen = await build(url)
        const below = top()
        if (below?.mounted) runHooks(below, 'hide')
        stack.push(screen)
        topChanged()
      })
    },

    /** Replaces the top screen; no new stack entry. */
    redirectTo(url: string): Promise<void> {
      return enqueue(async () => {
        const screen = await build(url)
        if (stack.length) remove(1)
        stack.push(screen)
        topChanged()
      })
    },

    /** Replaces the whole stack by one screen: nothing of the screens before stays (a logout). */
    reLaunch(url: string): Promise<void> {
      return enqueue(async () => {
        const screen = await build(url)
        remove(stack.length)
        stack.push(screen)
        topChanged()
      })
    },

    /** Goes back `delta` screens; the bottom screen always stays. */
    navigateBack(delta = 1): Promise<void> {
      return enqueue(async () => {
        const count = Math.min(Math.max(1, delta), stack.length - 1)
        if (count <= 0) return
        remove(count)
        const screen = top()
        // Built now, it loads and shows once rendered.
        if (screen && !screen.component) stack.splice(stack.length - 1, 1, await build(formatUrl(screen)))
        else if (screen?.mounted) runHooks(screen, 'show')
        topChanged()
      })
    },

    /** Called by the screen's host once it is rendered: load, then show if on top. */
    screenMounted(screen: Screen): void {
      if (screen.mounted) return
      screen.mounted = true
      runHooks(screen, 'load')
      if (screen === top()) runHooks(screen, 'show')
    },
  }

  options.history?.listen(
    () => {
      const screen = top()
      // An overlay closes before its screen does, also on the quit screen.
      if (closeTopOverlay(screen)) return true
      if (!screen || screen.options.quit || stack.length <= 1) return false
      void navigator.navigateBack(1)
      return true
    },
    (url) => void navigator.navigateTo(url),
  )

  return navigator
}

let active: Navigator | undefined

export function installNavigator(navigator: Navigator): void {
  active = navigator
}

export function activeNavigator(): Navigator {
  if (!active) throw new Error('no navigator installed')
  return active
}

export const redirectTo = (url: string) => activeNavigator().redirectTo(url)
export const reLaunch = (url: string) => activeNavigator().reLaunch(url)
export const navigateBack = (delta = 1) => activeNavigator().navigateBack(delta)
/** The screen on top of the stack, if any. */
export const topScreen = () => active?.top()

import type { HistoryPort } from './navigator.ts'
import { formatUrl, parseUrl } from './url.ts'

/** The state of a history entry written by the app: its place, counted from the first one. */
interface AppEntry {
  voyaro: 'app'
  at: number
}

const isAppEntry = (state: unknown): state is AppEntry =>
  typeof state === 'object' &&
  state !== null &&
  (state as Partial<AppEntry>).voyaro === 'app' &&
  Number.isInteger((state as Partial<AppEntry>).at)

/**
 * The address bar shows the top screen; the browser's back button is one step back (the top
 * overlay closes, or the top screen goes). The app's entries are numbered from the first (0),
 * and it stands on one above that, so going back always lands on an entry of its own: the app
 * steps back and stands there with the top screen's address. On the quit screen it leaves,
 * past its first entry.
 *
 * An address from outside (typed, or a link into the app) is an entry without a number: that
 * screen opens on top, and the entry is numbered in turn. Going forward onto an entry left
 * behind opens its screen again. So the address, the back button and the screen always agree.
 */
export function browserHistory(): HistoryPort {
  let at = 0
  let currentUrl = ''
  /** the address and the number of entries after the app's last write */
  let written = { href: '', length: 0 }

  function write(push: boolean, place: number, url: string): void {
    const state: AppEntry = { voyaro: 'app', at: place }
    const href = url ? `#${url}` : window.location.href
    if (push) window.history.pushState(state, '', href)
    else window.history.replaceState(state, '', href)
    at = place
    written = { href: window.location.href, length: window.history.length }
  }

  /** Stands on `place` with the top screen's address, one entry above the first at least. */
  function standAt(place: number): void {
    if (place > 0) write(false, place, currentUrl)
    else write(true, 1, currentUrl)
  }

  return {
    show(url) {
      currentUrl = url
      write(false, at, url)
    },
    listen(back, open) {
      const state: unknown = window.history.state
      if (isAppEntry(state) && state.at > 0) {
        // A reload: the entries below are the app's still.
        at = state.at
        written = { href: window.location.href, length: window.history.length }
      } else {
        write(false, 0, '')
        write(true, 1, '')
      }

      /**
       * Whether the entry from outside took the place of ours rather than coming after it: a
       * browser does so only for the address on show, and then the number of entries stays.
       */
      const replacedOurs = () => window.location.href === written.href && window.history.length === written.length

      /** An address reached from outside, or forward: that screen, on top. */
      function reached(place: number): void {
        const url = addressOf(window.location.hash)
        at = place
        if (url && url !== currentUrl) {
          write(false, place, url)
          open(url)
        } else {
          standAt(place)
        }
      }

      window.addEventListener(
        'popstate',
        (event) => {
          // The app alone answers the back button: an overlay that closed by itself as well
          // (Vant's dialogs do) would make one back close two.
          event.stopImmediatePropagation()
          const entry: unknown = event.state
          if (!isAppEntry(entry)) return reached(replacedOurs() ? at : at + 1)
          if (entry.at > at) return reached(entry.at)
          if (entry.at === at) return standAt(at)
          if (back()) return standAt(entry.at)
          // Leaving: the entry keeps the address on show, should there be nothing before the app.
          write(false, entry.at, currentUrl)
          window.history.go(-(entry.at + 1))
        },
        { capture: true },
      )
    },
  }
}

/** The screen address in the hash, written as the app writes it; empty for none. */
function addressOf(hash: string): string {
  const url = hash.replace(/^#/, '')
  return url.startsWith('/pages/') ? formatUrl(parseUrl(url)) : ''
}

/** The screen the address asks for, e.g. "#/pages/trip/order-detail?order_id=7". */
export function initialUrl(fallback: string): string {
  return addressOf(window.location.hash) || fallback
}

import type { HistoryPort } from './navigator.ts'

const GUARD = { voyaro: 'top' }

/**
 * The address bar shows the top screen; the browser's back button goes back one screen.
 * Two history entries are kept: a base and a guard above it. Going back lands on the
 * base, which we answer by popping a screen and setting the guard again; on the quit
 * screen the guard is not restored and the browser leaves the app.
 */
export function browserHistory(): HistoryPort {
  let currentUrl = ''
  return {
    show(url) {
      currentUrl = url
      window.history.replaceState(GUARD, '', `#${url}`)
    },
    listen(back, open) {
      if (window.history.state?.voyaro !== 'top') {
        window.history.replaceState({ voyaro: 'base' }, '', window.location.href)
        window.history.pushState(GUARD, '', window.location.href)
      }
      window.addEventListener('popstate', (event) => {
        if (event.state?.voyaro === 'top') return
        const typed = event.state === null ? addressOf(window.location.hash) : ''
        if (typed && typed !== currentUrl) {
          // An address typed or followed by hand opens that screen on top.
          window.history.replaceState(GUARD, '', `#${typed}`)
          open(typed)
        } else if (back()) {
          window.history.pushState(GUARD, '', `#${currentUrl}`)
        } else {
          window.history.back()
        }
      })
    },
  }
}

function addressOf(hash: string): string {
  const url = hash.replace(/^#/, '')
  return url.startsWith('/pages/') ? url : ''
}

/** The screen the address asks for, e.g. "#/pages/trip/order-detail?order_id=7". */
export function initialUrl(fallback: string): string {
  return addressOf(window.location.hash) || fallback
}

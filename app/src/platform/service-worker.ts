import { registerSW } from 'virtual:pwa-register'

/**
 * Registers the worker that keeps the app's files for starts without a network. A new build is
 * installed in the background and takes over at the next start, never under an open screen.
 */
export function registerAppWorker(): void {
  if (!('serviceWorker' in navigator)) return
  registerSW({
    // The caller waits until the first screen is up: precaching must not compete with it.
    immediate: true,
    onRegisterError: (error: unknown) => console.log('app worker not registered', error),
  })
}

/** The page names its manifest only now: the browser then fetches it and its icons. */
export function linkManifest(href = './manifest.webmanifest'): void {
  if (document.querySelector('link[rel="manifest"]')) return
  const link = document.createElement('link')
  link.rel = 'manifest'
  link.href = href
  document.head.appendChild(link)
}

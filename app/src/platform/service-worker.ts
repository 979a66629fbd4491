import { registerSW } from 'virtual:pwa-register'

/**
 * Registers the worker that keeps the app's files for starts without a network. A new build is
 * installed in the background and takes over at the next start, never under an open screen.
 */
export function registerAppWorker(): void {
  if (!('serviceWorker' in navigator)) return
  registerSW({
    // After the page has loaded: precaching must not compete with the first screen.
    immediate: false,
    onRegisterError: (error: unknown) => console.log('app worker not registered', error),
  })
}

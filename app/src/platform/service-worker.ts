import { registerSW } from 'virtual:pwa-register'

/**
 * Registers the worker that keeps the app's files for starts without a network. A new build is
 * installed in the background and takes over at the next start, never under an open screen.
 */
export function registerAppWorker(): void {
  if (!('serviceWorker' in navigator)) return
  registerSW({
    immediate: true,
    onRegisterError: (error: unknown) => console.log('app worker not registered', error),
  })
}

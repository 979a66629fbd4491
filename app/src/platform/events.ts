import { getCurrentScope, onScopeDispose } from 'vue'

type Handler = (payload: unknown) => void

const handlers = new Map<string, Set<Handler>>()

/** Subscribes for one delivery of the named app-wide event; returns the way to give it up. */
export function once<T>(name: string, handler: (payload: T) => void): () => void {
  const set = handlers.get(name) ?? new Set<Handler>()
  handlers.set(name, set)
  const wrapped: Handler = (payload) => {
    set.delete(wrapped)
    handler(payload as T)
  }
  set.add(wrapped)
  return () => set.delete(wrapped)
}

/** Delivers the event to every pending subscriber, each only once. */
export function emit(name: string, payload: unknown): void {
  const set = handlers.get(name)
  if (!set) return
  for (const handler of [...set]) handler(payload)
}

/**
 * A screen's or component's subscription to a selection: subscribing again replaces the
 * pending one (the user went back without choosing), and it ends with its owner.
 */
export function useSelection<T>(name: string) {
  let cancel: (() => void) | undefined
  if (getCurrentScope()) onScopeDispose(() => cancel?.())
  return (handler: (payload: T) => void) => {
    cancel?.()
    cancel = once<T>(name, handler)
  }
}

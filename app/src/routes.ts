import type { Component } from 'vue'
import screenLoaders from 'virtual:screen-loaders'
import type { ResolvedRoute } from './platform/navigator.ts'
import { screenTable } from './screen-table.ts'

export { ENTRY_URL, LOGIN_ROUTE, screenTable } from './screen-table.ts'

type Loader = () => Promise<{ default: Component }>

// Each screen is a chunk of its own, fetched when it is first opened; the entry screen rides
// in the entry chunk (see the build's screen loaders).
export function createRouteResolver(loaders: Record<string, Loader> = screenLoaders) {
  return async (route: string): Promise<ResolvedRoute> => {
    const options = screenTable[route]
    if (!options) return { component: (await import('./pages/not-found.vue')).default, options: {} }
    const load = loaders[`./${route}.vue`]
    const component = load ? (await load()).default : (await import('./pages/coming-soon.vue')).default
    return { component, options }
  }
}

import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

const ID = 'virtual:screen-loaders'
const RESOLVED = `\0${ID}`

/**
 * A lazy import per route of the screen table whose file exists, keyed "./pages/….vue".
 * Unlike a glob over pages/, the components beside a screen stay in the screen's chunk.
 * The `eager` routes are imported at once: their code rides in the importing chunk.
 */
export function screenLoaders(routes: readonly string[], srcDir: string, eager: readonly string[] = []): Plugin {
  const fileOf = (route: string) => path.join(srcDir, `${route}.vue`)
  return {
    name: 'voyaro-screen-loaders',
    resolveId: (source) => (source === ID ? RESOLVED : undefined),
    load(id) {
      if (id !== RESOLVED) return undefined
      const present = routes.filter((route) => fs.existsSync(fileOf(route)))
      const imports = present
        .filter((route) => eager.includes(route))
        .map((route, index) => `import * as eager${index} from ${JSON.stringify(fileOf(route))}`)
      let eagerIndex = 0
      const entries = present.map((route) => {
        const load = eager.includes(route)
          ? `() => Promise.resolve(eager${eagerIndex++})`
          : `() => import(${JSON.stringify(fileOf(route))})`
        return `  ${JSON.stringify(`./${route}.vue`)}: ${load},`
      })
      return `${imports.join('\n')}\nexport default {\n${entries.join('\n')}\n}\n`
    },
    configureServer(server) {
      // A screen's file written or removed while serving changes the table.
      const refresh = (file: string) => {
        if (!file.endsWith('.vue')) return
        const module = server.moduleGraph.getModuleById(RESOLVED)
        if (!module) return
        server.moduleGraph.invalidateModule(module)
        server.ws.send({ type: 'full-reload' })
      }
      server.watcher.on('add', refresh)
      server.watcher.on('unlink', refresh)
    },
  }
}

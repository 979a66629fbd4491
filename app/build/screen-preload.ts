import path from 'node:path'
import type { Plugin, Rollup } from 'vite'

/** For each screen chunk: the files it needs, by index into one list of files. */
export interface PreloadTable {
  files: string[]
  routes: Record<string, number[]>
}

/**
 * The chunks and stylesheets each screen of `screens` needs, read from the bundle. A
 * screen's chunk is the one whose source is `<srcDir>/<route>.vue`; the entry chunk is
 * left out, the page loads it anyway.
 */
export function preloadTable(
  bundle: Rollup.OutputBundle,
  srcDir: string,
  screens: ReadonlySet<string>,
  entry: string | undefined,
): PreloadTable {
  const files: string[] = []
  const indexOf = (file: string) => {
    const at = files.indexOf(file)
    return at >= 0 ? at : files.push(file) - 1
  }
  const routes: Record<string, number[]> = {}
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk' || !chunk.isDynamicEntry || !chunk.facadeModuleId?.endsWith('.vue')) continue
    const relative = path.relative(srcDir, chunk.facadeModuleId).split(path.sep).join('/')
    const route = relative.replace(/\.vue$/, '')
    if (!screens.has(route)) continue
    const scripts = new Set<string>()
    const styles = new Set<string>()
    const screenDir = path.dirname(chunk.facadeModuleId)
    const visit = (item: Rollup.OutputChunk | Rollup.OutputAsset | undefined) => {
      if (item?.type !== 'chunk' || item.fileName === entry || scripts.has(item.fileName)) return
      scripts.add(item.fileName)
      for (const css of item.viteMetadata?.importedCss ?? []) styles.add(css)
      for (const name of item.imports) visit(bundle[name])
    }
    visit(chunk)
    // The screen's own lazily loaded parts, beside it, come along; shared components wait.
    for (const name of chunk.dynamicImports) {
      const part = bundle[name]
      if (part?.type === 'chunk' && part.facadeModuleId && path.dirname(part.facadeModuleId) === screenDir) visit(part)
    }
    routes[route] = [...scripts, ...styles].map(indexOf)
  }
  return { files, routes }
}

/**
 * What runs first in the page: the screen that the address names (the home screen when it
 * names none) has its code and styles fetched beside the entry script instead of after it.
 */
export function preloadScript(table: PreloadTable, entryRoute: string): string {
  return `(function(){var t=${JSON.stringify(table)},h=location.hash.replace(/^#/,''),r=h.indexOf('/pages/')===0?h.slice(1).split('?')[0]:${JSON.stringify(entryRoute)};(t.routes[r]||[]).forEach(function(i){var f=t.files[i],l=document.createElement('link');if(/\\.css$/.test(f)){l.rel='preload';l.as='style'}else{l.rel='modulepreload';l.crossOrigin=''}l.href='./'+f;document.head.appendChild(l)})})()`
}

export function preloadScreens(srcDir: string, routes: readonly string[], entryRoute: string): Plugin {
  const screens = new Set(routes)
  return {
    name: 'voyaro-preload-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle) return undefined
        const table = preloadTable(context.bundle, srcDir, screens, context.chunk?.fileName)
        return [{ tag: 'script', children: preloadScript(table, entryRoute), injectTo: 'head-prepend' }]
      },
    },
  }
}

import path from 'node:path'
import * as esbuild from 'esbuild'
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
  later: ReadonlySet<string> = new Set(),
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
    // Stylesheets in the order Vite's loader would add them: a chunk's imports' before its own,
    // so a screen's rules still come after those of the components it builds on.
    const visit = (item: Rollup.OutputChunk | Rollup.OutputAsset | undefined) => {
      if (item?.type !== 'chunk' || item.fileName === entry || scripts.has(item.fileName)) return
      scripts.add(item.fileName)
      for (const name of item.imports) visit(bundle[name])
      for (const css of item.viteMetadata?.importedCss ?? []) styles.add(css)
    }
    visit(chunk)
    // The screen's own lazily loaded parts, beside it, come along (but those it shows only on
    // demand); shared components wait.
    for (const name of chunk.dynamicImports) {
      const part = bundle[name]
      if (part?.type !== 'chunk' || !part.facadeModuleId || path.dirname(part.facadeModuleId) !== screenDir) continue
      if (!later.has(path.relative(srcDir, part.facadeModuleId).split(path.sep).join('/'))) visit(part)
    }
    routes[route] = [...scripts, ...styles].map(indexOf)
  }
  return { files, routes }
}

/**
 * What runs first in the page: the screen that the address names (the home screen when it
 * names none) has its code and styles fetched beside the entry script instead of after it.
 *
 * Its styles go in as the stylesheets themselves, in the loader's order, once the head is
 * parsed: after the entry's own, as the loader would put them. The loader then finds them in
 * place and asks for nothing twice (a preload would be fetched again as a stylesheet). One
 * that fails is taken out, so that the loader tries it again.
 */
export function preloadScript(table: PreloadTable, entryRoute: string): string {
  return `(function(){var l,t=${JSON.stringify(table)},d=document,h=location.hash.replace(/^#/,''),r=h.indexOf('/pages/')===0?h.slice(1).split('?')[0]:${JSON.stringify(entryRoute)},s=[];function a(l,f){l.href='./'+f;d.head.appendChild(l)}function m(){var l=d.createElement('link');l.rel='modulepreload';l.crossOrigin='';return l}(t.routes[r]||[]).forEach(function(i){var f=t.files[i],l;if(/\\.css$/.test(f)){l=d.createElement('link');l.rel='stylesheet';l.crossOrigin='';l.fetchPriority='low';l.onerror=function(){l.remove()};s.push([l,f])}else a(m(),f)});function c(){s.forEach(function(p){a(p[0],p[1])});s=[]}if(d.readyState==='loading')d.addEventListener('readystatechange',c,{once:true});else c()})()`
}

/**
 * The start script that sends the first calls of the screen the address names: the module
 * `file` (which exports `sendEarlyCalls`) bundled with what it imports, the API client's own
 * code, into one script for the page, with the backend's address of this build.
 */
export async function earlyCallsScript(file: string, apiUrl: string): Promise<string> {
  const bundled = await esbuild.build({
    stdin: {
      contents: `import { sendEarlyCalls } from ${JSON.stringify(`./${path.basename(file)}`)}\nsendEarlyCalls()`,
      resolveDir: path.dirname(file),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    minify: true,
    target: 'es2020',
    define: { 'import.meta.env': JSON.stringify({ VITE_API_URL: apiUrl }) },
    logLevel: 'warning',
  })
  return bundled.outputFiles[0].text.trim()
}

/**
 * `later` names the parts beside a screen (paths below `srcDir`) that it shows only on a tap,
 * which are fetched then rather than with the screen.
 */
export function preloadScreens(
  srcDir: string,
  routes: readonly string[],
  entryRoute: string,
  later: readonly string[] = [],
  /** the start script's module, whose calls go out before the app's code has arrived */
  earlyCalls?: string,
): Plugin {
  const screens = new Set(routes)
  const onDemand = new Set(later)
  let apiUrl = ''
  return {
    name: 'voyaro-preload-screens',
    apply: 'build',
    configResolved(config) {
      apiUrl = String(config.env.VITE_API_URL ?? '').replace(/\/+$/, '')
    },
    transformIndexHtml: {
      order: 'post',
      async handler(_html, context) {
        if (!context.bundle) return undefined
        const entry = context.chunk?.fileName
        const table = preloadTable(context.bundle, srcDir, screens, entry, onDemand)
        return [
          // The entry script is asked for first: everything waits for it.
          ...(entry
            ? [
                {
                  tag: 'link',
                  attrs: { rel: 'modulepreload', crossorigin: '', fetchpriority: 'high', href: `./${entry}` },
                  injectTo: 'head-prepend' as const,
                },
              ]
            : []),
          // The screen's answers are on their way while its code is.
          ...(earlyCalls
            ? [
                {
                  tag: 'script',
                  children: await earlyCallsScript(earlyCalls, apiUrl),
                  injectTo: 'head-prepend' as const,
                },
              ]
            : []),
          { tag: 'script', children: preloadScript(table, entryRoute), injectTo: 'head-prepend' as const },
        ]
      },
    },
  }
}

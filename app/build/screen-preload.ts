import path from 'node:path'
import type { Plugin, Rollup } from 'vite'
import type { EarlyAnswer, EarlyCall } from '../src/early-calls.ts'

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

export interface EarlyCallOptions {
  calls: Record<string, EarlyCall[]>
  /** the storage key of the token, kept as JSON */
  tokenKey: string
  timeoutMs: number
}

/**
 * Sends the calls of the screen that the address names, with the stored token, and leaves them
 * in `window.voyaroEarlyCalls` for the API client. Runs in the page as it is written (the start
 * script is its text), so it refers to nothing outside; nothing is sent without a token, a
 * network or a query value a call needs.
 */
export function sendEarlyCalls(
  calls: Record<string, EarlyCall[]>,
  apiUrl: string,
  tokenKey: string,
  timeoutMs: number,
): void {
  const address = location.hash.replace(/^#/, '')
  const at = address.indexOf('?')
  const route = (at < 0 ? address : address.slice(0, at)).replace(/^\/+/, '').replace(/\/+$/, '')
  const wanted = Object.prototype.hasOwnProperty.call(calls, route) ? calls[route] : undefined
  if (!wanted || typeof fetch !== 'function' || typeof AbortController !== 'function' || !navigator.onLine) return
  let token: unknown
  try {
    token = JSON.parse(localStorage.getItem(tokenKey) ?? '""')
  } catch {
    return
  }
  if (typeof token !== 'string' || !token) return
  // Read as the app reads the address: "+" stays a plus, a broken escape stays as written.
  const decode = (text: string) => {
    try {
      return decodeURIComponent(text)
    } catch {
      return text
    }
  }
  const query: Record<string, string> = {}
  for (const pair of (at < 0 ? '' : address.slice(at + 1)).split('&')) {
    if (!pair) continue
    const equals = pair.indexOf('=')
    query[decode(equals < 0 ? pair : pair.slice(0, equals))] = equals < 0 ? '' : decode(pair.slice(equals + 1))
  }
  const sent: EarlyAnswer[] = []
  for (const call of wanted) {
    const params: Record<string, string> = {}
    let complete = true
    for (const [name, value] of Object.entries(call.params)) {
      const key = /^\{(\w+)\}$/.exec(value)?.[1]
      if (key !== undefined && !Object.prototype.hasOwnProperty.call(query, key)) complete = false
      params[name] = key === undefined ? value : query[key]
    }
    if (!complete) continue
    const url = apiUrl + call.path
    const body = JSON.stringify(params)
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeoutMs)
    const answer = fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-auth-token': token },
      body,
      signal: controller.signal,
    })
      .then((response) => response.text())
      .finally(() => clearTimeout(timer))
    // Judged by the call that takes it; left alone, it is no error of the page's.
    answer.catch(() => undefined)
    sent.push({ url, body, token, answer })
  }
  if (sent.length) window.voyaroEarlyCalls = sent
}

/** The start script's text that runs `sendEarlyCalls`. */
export function earlyCallsScript(options: EarlyCallOptions, apiUrl: string): string {
  const args = [options.calls, apiUrl, options.tokenKey, options.timeoutMs].map((value) => JSON.stringify(value))
  return `(${sendEarlyCalls.toString()})(${args.join(',')})`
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
  early?: EarlyCallOptions,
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
      handler(_html, context) {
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
          ...(early
            ? [{ tag: 'script', children: earlyCallsScript(early, apiUrl), injectTo: 'head-prepend' as const }]
            : []),
          { tag: 'script', children: preloadScript(table, entryRoute), injectTo: 'head-prepend' as const },
        ]
      },
    },
  }
}

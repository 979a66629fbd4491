import fs from 'node:fs'
import path from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

const FONT_FACE = /@font-face\{[^}]*font-family:vant-icon[^}]*\}/
const FONT_DATA = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
// The content is an escape in Vant's file and the character itself once minified.
const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"(?:\\([0-9a-f]+)|([\ue000-\uf8ff]))"\}/g

/** Every icon of the stylesheet: name and code point. */
export function iconRules(css: string): Map<string, number> {
  const rules = new Map<string, number>()
  for (const [, name, escaped, char] of css.matchAll(ICON_RULE)) {
    const code = escaped ? Number.parseInt(escaped, 16) : char?.codePointAt(0)
    if (name && code) rules.set(name, code)
  }
  return rules
}

/**
 * The icons the code can ask for: names written as string literals, and every name under
 * a prefix that the code completes at run time (`arrow-${direction}`, 'arrow-' + d).
 */
export function usedIcons(names: Iterable<string>, code: string): Set<string> {
  const literals = new Set<string>()
  for (const [, text] of code.matchAll(/["'`]([a-z0-9-]+)["'`]/g)) if (text) literals.add(text)
  const prefixes = [...code.matchAll(/["'`]([a-z0-9]+(?:-[a-z0-9]+)*-)(?:\$\{|["'`]\s*\+)/g)].map((match) => match[1])
  const used = new Set<string>()
  for (const name of names) {
    if (literals.has(name) || prefixes.some((prefix) => prefix && name.startsWith(prefix))) used.add(name)
  }
  return used
}

function sourcesBelow(dir: string, pattern: RegExp): string {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && pattern.test(entry.name))
    .map((entry) => fs.readFileSync(path.join(entry.parentPath, entry.name), 'utf8'))
    .join('\n')
}

/**
 * Vant inlines its whole icon font (about 40 KB) into the first stylesheet. The build keeps
 * the glyphs and rules of the icons that the app's sources or Vant's own code name, so the
 * stylesheet's name still follows its content.
 */
export function subsetIconFont(appSources: string): Plugin {
  return {
    name: 'voyaro-icon-font',
    apply: 'build',
    async transform(css, id) {
      if (!id.replaceAll('\\', '/').endsWith('/vant/es/icon/index.css')) return undefined
      const face = FONT_FACE.exec(css)?.[0]
      const data = face && FONT_DATA.exec(face)?.[1]
      if (!face || !data) throw new Error('the icon font of Vant is no longer where the build looks for it')
      const code =
        sourcesBelow(path.resolve(path.dirname(id), '..'), /\.mjs$/) + sourcesBelow(appSources, /\.(vue|ts)$/)
      const rules = iconRules(css)
      const used = usedIcons(rules.keys(), code)
      const text = String.fromCodePoint(...[...used].map((name) => rules.get(name) ?? 0))
      const font = await subsetFont(Buffer.from(data, 'base64'), text, { targetFormat: 'woff2' })
      // One source only: the stylesheet's fallback names a font host outside the app.
      const newFace = face.replace(
        /src:[^}]*/,
        `src:url(data:font/woff2;base64,${font.toString('base64')}) format("woff2")`,
      )
      this.info(`icon font: ${used.size} of ${rules.size} icons, ${font.length} bytes`)
      return {
        code: css
          .replace(face, newFace)
          .replace(ICON_RULE, (rule: string, name: string) => (used.has(name) ? rule : '')),
        map: null,
      }
    },
  }
}

import type { WindowLike } from 'dompurify'
import { htmlSanitizer } from '@voyaro/contract/sanitize'

let cleaner: Promise<(html: string) => string> | undefined

/**
 * Rich text as the app's cleaner leaves it: the app's own cleaner over a server-side DOM (jsdom,
 * the one the cleaner's authors test with), so what is stored is what drivers are shown. Loaded
 * at the first article saved: a DOM is far too heavy for every start.
 */
export function cleanHtml(html: string): Promise<string> {
  cleaner ??= Promise.all([import('dompurify'), import('jsdom')]).then(([purify, { JSDOM }]) =>
    htmlSanitizer(purify.default(new JSDOM('').window as unknown as WindowLike)),
  )
  return cleaner.then((clean) => clean(html))
}

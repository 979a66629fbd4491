import type { DOMPurify } from 'dompurify'

// One cleaner for rich text: the app runs it before showing a notice or an article, the server
// before storing what the console wrote, so both hold the same markup.

// Markup that could run code, restyle the whole app or post a form is dropped with its content.
const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'base', 'link', 'meta']
const FORBID_ATTR = ['srcset', 'action', 'formaction', 'ping']

// The contract is built without the browser's or Node's library; both have this.
declare const console: { error(message: string): void }

/**
 * Style properties that only colour and shape the text: nothing that places, sizes or layers a
 * box, so operator-written content cannot lay itself over the app.
 */
const HARMLESS_STYLES = new Set([
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'text-align',
  'text-decoration',
  'text-decoration-line',
])
// Plain values only: no url(), var(), expression() or !important.
const PLAIN_VALUE = /^[#\w\s.,%-]+$|^(rgb|rgba|hsl|hsla)\([\d\s.,%]+\)$/i

/** The declarations of a style attribute that are harmless, as a style attribute again. */
export function harmlessStyle(style: string): string {
  return style
    .split(';')
    .map((declaration) => {
      const at = declaration.indexOf(':')
      return [declaration.slice(0, at).trim().toLowerCase(), declaration.slice(at + 1).trim()]
    })
    .filter(([property, value]) => HARMLESS_STYLES.has(property) && PLAIN_VALUE.test(value))
    .map(([property, value]) => `${property}:${value}`)
    .join(';')
}

// No event handler in the probe: the page's CSP reports one even in the cleaner's inert document.
const PROBE = '<p>a</p><p>b</p><script>c()</script><a href="javascript:d()">e</a>'
const PROBE_CLEANED = /^<p>a<\/p><p>b<\/p><a( [^>]*)?>e<\/a>$/

/** The words of the markup without any of it; nothing is parsed, so nothing can load or run. */
function plainText(html: string): string {
  return html
    .replace(/<(script|style|template)\b[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<[^>]*>?/g, '')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
}

/**
 * The cleaner over a DOMPurify instance: the page's own in a browser, one made over a
 * server-side DOM on the server.
 */
export function htmlSanitizer(DOMPurify: DOMPurify): (html: string) => string {
  let state: 'unchecked' | 'working' | 'broken' = 'unchecked'

  function ready(): boolean {
    if (state === 'unchecked') {
      // A link in a notice must not replace the app: it opens apart and tells the target nothing.
      DOMPurify.addHook('afterSanitizeAttributes', (node) => {
        if (node.tagName === 'A' && node.hasAttribute('href')) {
          node.setAttribute('target', '_blank')
          node.setAttribute('rel', 'noopener noreferrer')
        }
        const style = node.getAttribute('style')
        if (style !== null) {
          const kept = harmlessStyle(style)
          if (kept) node.setAttribute('style', kept)
          else node.removeAttribute('style')
        }
        // Pictures below the first screen wait, so that they do not slow down its text.
        if (node.tagName === 'IMG') {
          node.setAttribute('loading', 'lazy')
          node.setAttribute('decoding', 'async')
        }
      })
      // A DOM the cleaner cannot work in must not let markup through unchecked.
      const cleaned = DOMPurify.isSupported ? DOMPurify.sanitize(PROBE) : ''
      state = PROBE_CLEANED.test(cleaned) && !/href/.test(cleaned) ? 'working' : 'broken'
      if (state === 'broken') console.error('HTML cleaner unavailable: rich text is shown as plain text')
    }
    return state === 'working'
  }

  /**
   * HTML from the backend made safe to show as rich text: no script, event handler,
   * `javascript:` or other scripting address survives; formatting and pictures stay.
   */
  return function sanitizeHtml(html: string): string {
    if (!ready()) return plainText(html)
    return DOMPurify.sanitize(html, { FORBID_TAGS, FORBID_ATTR, ALLOW_DATA_ATTR: false })
  }
}

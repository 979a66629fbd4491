// @vitest-environment-options {"settings": {"enableJavaScriptEvaluation": true, "suppressInsecureJavaScriptEnvironmentWarning": true}}
// Scripts and handlers are evaluated here, so a notice that slips through would really run.
import '../../test/browser-dom.ts'
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import RichText from '../components/rich-text.vue'
import { sanitizeHtml } from './sanitize.ts'

/**
 * Only the first paragraph is harmless. The other pieces try different ways to run code, and their
 * calls to hit carry distinct labels, so a recorded call shows which way got through.
 */
const hostile = [
  '<p style="color:#555">请提前<b>15分钟</b>到达</p>',
  '<script>window.hit("script")</script>',
  '<img src="/static/trip/jj.png" onerror="window.hit(\'img\')" onload="window.hit(\'load\')">',
  '<a id="link" href="javascript:window.hit(\'link\')">查看详情</a>',
  '<div id="box" onclick="window.hit(\'click\')">联系客服</div>',
  '<iframe src="javascript:window.hit(\'frame\')"></iframe>',
  '<svg><script>window.hit("svg")</script><a id="svg-link" xlink:href="javascript:window.hit(\'svg-link\')">x</a></svg>',
].join('')

/**
 * Inline handlers and script text cannot see this module's variables, so the mock is also hung on
 * window, where the markup finds it.
 */
const hit = vi.fn()
;(window as unknown as { hit: typeof hit }).hit = hit

// Both the mock and the page outlive a test. Without this reset, the calls the first test provokes
// on purpose would fail the second one's check that nothing was called.
afterEach(() => {
  hit.mockClear()
  document.body.innerHTML = ''
})

function tapEverything(root: Element) {
  // Some elements, such as those inside an svg, may have no click method, hence the optional call.
  // The root itself is not clicked, only its descendants.
  for (const element of root.querySelectorAll<HTMLElement>('*')) element.click?.()
}

describe('rich text of the backend', () => {
  // A control for the next test: an environment that never ran scripts would also record no calls,
  // and the check there would pass without proving anything.
  it('runs in this environment when nothing cleans it (the check below can fail)', async () => {
    const root = document.createElement('div')
    document.body.appendChild(root)
    root.innerHTML = hostile
    // A script inserted through innerHTML does not run by the HTML standard, while one built with
    // createElement runs once it is connected. This one supplies the "script" call expected below.
    const script = document.createElement('script')
    script.textContent = 'window.hit("script")'
    root.appendChild(script)
    tapEverything(root)
    // a javascript: address runs when the navigation happens, a moment later
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(hit).toHaveBeenCalledWith('click')
    expect(hit).toHaveBeenCalledWith('link')
    expect(hit).toHaveBeenCalledWith('script')
  })

  it('shows its text and formatting and runs nothing', async () => {
    // Attached to the page because scripts run only in a connected tree, which also keeps the
    // conditions equal to those of the control.
    const view = mount(RichText, { props: { html: hostile }, attachTo: document.body })
    tapEverything(view.element)
    // scripts put back into the page from the cleaned markup would run here
    for (const element of view.element.querySelectorAll('script')) document.body.appendChild(element.cloneNode(true))
    // The same wait as in the control; checking at once would pass before a javascript: link had
    // time to act.
    await new Promise((resolve) => setTimeout(resolve, 50))

    expect(hit).not.toHaveBeenCalled()
    expect(view.text()).toContain('请提前15分钟到达')
    expect(view.text()).toContain('查看详情')
    expect(view.text()).toContain('联系客服')
    expect(view.find('b').text()).toBe('15分钟')
    expect(view.find('p').attributes('style')).toBe('color:#555')
    expect(view.find('img').attributes('src')).toBe('/static/trip/jj.png')
    expect(view.findAll('script, iframe')).toHaveLength(0)
    // Looks at the markup itself, since a handler left in place may simply not have fired during
    // the test, such as an onerror whose picture never failed.
    expect(view.html()).not.toMatch(/\bon\w+=|javascript:/i)
  })

  // The patterns are anchored at both ends, so a leftover tag or an extra attribute fails the row.
  // Of the seven declarations on the full-screen box, for example, only background-color and color
  // may remain.
  it.each([
    [
      'a plain link keeps its address and opens apart',
      '<a href="https://example.com/a">a</a>',
      /^<a href="https:\/\/example.com\/a" target="_blank" rel="noopener noreferrer">a<\/a>$/,
    ],
    ['an address in mixed case and with blanks is still caught', '<a href=" JaVaScRiPt:alert(1)">a</a>', /^<a>a<\/a>$/],
    ['a style block cannot restyle the app', '<style>body{display:none}</style><p>x</p>', /^<p>x<\/p>$/],
    ['a form cannot be posted from a notice', '<form action="https://evil.test"><input name="p"></form>', /^$/],
    [
      'a box laid over the whole app keeps only its colours',
      '<div style="position:fixed;inset:0;z-index:99999;width:100vw;height:100vh;background-color:#fff;color:red">请重新登录 <a href="https://evil.test/login">点此登录</a></div>',
      /^<div style="background-color:#fff;color:red">请重新登录 <a href="https:\/\/evil.test\/login" target="_blank" rel="noopener noreferrer">点此登录<\/a><\/div>$/,
    ],
    [
      'a style of addresses, variables or forced rules goes whole',
      '<p style="background-color:url(https://evil.test/t.png);color:var(--x);font-weight:bold !important;margin-top:-200px">x</p>',
      /^<p>x<\/p>$/,
    ],
    [
      'text styles stay',
      '<p style="text-align: center; font-weight: 700; color: rgb(51, 51, 51)">x</p>',
      /^<p style="text-align:center;font-weight:700;color:rgb\(51, 51, 51\)">x<\/p>$/,
    ],
    [
      'a picture waits until it is scrolled near',
      '<p>a</p><img src="/uploads/a.jpg">',
      /^<p>a<\/p><img src="\/uploads\/a.jpg" loading="lazy" decoding="async">$/,
    ],
    [
      // the text below it then stays where it is when the picture comes
      'a picture keeps its size, so its place is kept before it loads',
      '<img src="/uploads/a.jpg" width="690" height="240">',
      /^<img src="\/uploads\/a.jpg" width="690" height="240" loading="lazy" decoding="async">$/,
    ],
  ])('%s', (_case, html, expected) => {
    expect(sanitizeHtml(html)).toMatch(expected)
  })
})

describe('without a working cleaner', () => {
  it('shows the words of the markup as plain text', async () => {
    // The import at the top has already loaded sanitize.ts with the real DOMPurify. Without
    // clearing the module cache, the import below would return that same instance.
    vi.resetModules()
    // Unlike vi.mock, doMock is not hoisted: it leaves the earlier tests alone and must come
    // before the import. The stub's sanitize returns its input unchanged, so the tags would show
    // in the result if its output were used as it is.
    vi.doMock('dompurify', () => ({
      default: { isSupported: false, addHook: () => {}, sanitize: (html: string) => html },
    }))
    const { sanitizeHtml: sanitizeWithout } = await import('./sanitize.ts')
    expect(sanitizeWithout('<p onclick="x()">请<b>准时</b></p><script>hit()</script><img src=x onerror=y>')).toBe(
      '请准时',
    )
    vi.doUnmock('dompurify')
  })
})

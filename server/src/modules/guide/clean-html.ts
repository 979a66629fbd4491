import createDOMPurify, { type WindowLike } from 'dompurify'
import { JSDOM } from 'jsdom'
import { htmlSanitizer } from '@voyaro/contract/sanitize'

// The app's own cleaner over a server-side DOM (jsdom, the one the cleaner's authors test
// with): what is stored is what drivers are shown.
const { window } = new JSDOM('')

/** Rich text as the app's cleaner leaves it. */
export const cleanHtml = htmlSanitizer(createDOMPurify(window as unknown as WindowLike))

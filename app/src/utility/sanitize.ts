import DOMPurify from 'dompurify'
import { htmlSanitizer } from '@voyaro/contract/sanitize'

/** The shared rich-text cleaner over the page's own DOM. */
export const sanitizeHtml = htmlSanitizer(DOMPurify)

import { storedNamePattern } from './store.ts'

/** Pictures are stored by file name; the app gets the full address under this server's base. */
export const pictureUrl = (base: string, fileName: string) => (fileName ? `${base}/uploads/${fileName}` : '')

/**
 * The stored name behind an address this server handed out, or null for anything else:
 * another host, another path, a query, or a name we never generate.
 */
export function storedNameOf(address: string, base: string): string | null {
  let url: URL
  let own: URL
  try {
    url = new URL(address)
    own = new URL(base)
  } catch {
    return null
  }
  // Scheme may differ behind a TLS proxy; the host may not.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  if (url.host !== own.host || url.username || url.password || url.search || url.hash) return null
  const match = /^\/uploads\/([^/]+)$/.exec(url.pathname)
  return match && storedNamePattern.test(match[1]) ? match[1] : null
}

/** Rich text keeps pictures as "/uploads/<name>"; the answer carries them under the base. */
export const withPictureBase = (html: string, base: string) =>
  html.replace(/(src=["'])\/uploads\//g, `$1${base}/uploads/`)

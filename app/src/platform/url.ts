/**
 * Splits a screen's address into its route and decoded query, and builds an address from the two,
 * percent-encoding the query only.
 */
export type Query = Record<string, string>

export interface Location {
  /** route without leading "/", e.g. "pages/trip/order-detail" */
  route: string
  query: Query
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A malformed escape, as in "100%", stays as written instead of throwing.
    return text
  }
}

/** Reads "/pages/x/y?a=1&b=2"; "+" stays a plus, as phone numbers and JSON need. */
export function parseUrl(url: string): Location {
  // Only the first "?" separates: "/a?b=1?2" gives "/a" and "b=1?2".
  const [path = '', search = ''] = url.split(/\?(.*)/s, 2)
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const key = decode(at < 0 ? pair : pair.slice(0, at))
    // A repeated key keeps its last value.
    query[key] = at < 0 ? '' : decode(pair.slice(at + 1))
  }
  return { route: path.replace(/^\/+/, '').replace(/\/+$/, ''), query }
}

export function formatUrl({ route, query }: Location): string {
  const search = Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&')
  return `/${route}${search ? `?${search}` : ''}`
}

// Page addresses, "route?a=1&b=2", as the page stack writes and reads them: every name and value
// encoded. Any screen that opens a page builds its address here.

/** Builds "route?a=1&b=2" with every name and value encoded; the route alone without arguments. */
export function pageAddress(route: string, args: Record<string, string>): string {
  const qs = Object.entries(args)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v))
    .join('&')
  return qs ? route + '?' + qs : route
}

/** "pages/a/b?x=1&y=2" or "/pages/a/b?…" → route and arguments. */
export function parseAddress(url: string): { route: string; query: Record<string, string> } {
  const trimmed = url.replace(/^#?\/+/, '')
  const q = trimmed.indexOf('?')
  const route = q < 0 ? trimmed : trimmed.slice(0, q)
  const query: Record<string, string> = {}
  if (q >= 0) {
    for (const part of trimmed.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const name = eq < 0 ? part : part.slice(0, eq)
      const value = eq < 0 ? '' : part.slice(eq + 1)
      query[safeDecode(name)] = safeDecode(value)
    }
  }
  return { route, query }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    return s
  }
}

/** The browser's address of a page: "#/route?args". */
export function formatAddress(route: string, query: Record<string, string>): string {
  return '#/' + pageAddress(route, query)
}

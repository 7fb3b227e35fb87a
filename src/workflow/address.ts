// The address of a page the workflow screens open: the to-do cards and the detail's actions and map.

/** Builds "route?a=1&b=2" with every name and value encoded, as the page stack writes addresses. */
export function pageAddress(route: string, args: Record<string, string>): string {
  const qs = Object.entries(args)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v))
    .join('&')
  return qs ? route + '?' + qs : route
}

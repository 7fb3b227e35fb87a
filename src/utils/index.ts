/** True when the candidate version is newer than the installed one. */
export function compare(candidate: string | null | undefined, installed: string | null | undefined): boolean {
  if (!candidate || !installed) return false
  const a = String(candidate).split('.')
  const b = String(installed).split('.')
  const n = Math.min(a.length, b.length)
  for (let i = 0; i < n; i++) {
    const x = leadingInt(a[i])
    const y = leadingInt(b[i])
    if (x === null || y === null) return false
    const d = x - y
    if (d !== 0) return d > 0
  }
  return a.length > b.length
}

function leadingInt(s: string): number | null {
  const m = /^\d+/.exec(s)
  return m ? parseInt(m[0], 10) : null
}

/** Missing, null, "", 0 and false are empty; the text "0" is not. */
export function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 0 || v === false
}

const ENTITIES: [string, string][] = [
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&amp;', '&'],
  ['&quot;', '"'],
  ['&ldquo;', '“'],
  ['&rdquo;', '”'],
  ['&apos;', "'"],
]

/** Undoes one level of entity encoding, one pass per entity in a fixed order. */
export function changeHTML(text: string | null | undefined): string {
  if (!text) return ''
  let out = String(text)
  for (const [from, to] of ENTITIES) out = out.split(from).join(to)
  return out
}

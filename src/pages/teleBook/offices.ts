// The office tree of the directory as the organisation picker lists it: depth first, each node
// with its level below the top.

export interface OfficeRow {
  key: string
  id: string
  name: string
  /** forwarded unchanged to the department's contact request */
  type: string
  level: number
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** Nodes without an identifier are left out with their children; the depth is bounded. */
export function officeRows(tree: unknown, level = 0, out: OfficeRow[] = []): OfficeRow[] {
  if (!Array.isArray(tree) || level > 20) return out
  for (const node of tree) {
    if (!node || typeof node !== 'object') continue
    const n = node as Record<string, unknown>
    const id = text(n.id)
    if (id === '') continue
    out.push({ key: `${out.length}-${id}`, id, name: text(n.name), type: text(n.type), level })
    officeRows(n.children, level + 1, out)
  }
  return out
}

// Which rows of a long list to draw: rows have measured heights (or an estimate until drawn),
// and only those within a margin of the viewport are rendered.

export interface Layout {
  /** top of each row */
  offsets: number[]
  total: number
}

export function layout(ids: readonly number[], heights: ReadonlyMap<number, number>, estimate: number): Layout {
  const offsets = new Array<number>(ids.length)
  let y = 0
  for (let i = 0; i < ids.length; i++) {
    offsets[i] = y
    y += heights.get(ids[i]) ?? estimate
  }
  return { offsets, total: y }
}

/** The first row whose bottom lies below `y`. */
export function rowAt(l: Layout, y: number): number {
  let lo = 0
  let hi = l.offsets.length - 1
  if (hi < 0) return 0
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1
    if (l.offsets[mid] <= y) lo = mid
    else hi = mid - 1
  }
  return lo
}

/** Rows [from, to) to draw for the viewport at `top` of height `height`, with `margin` px around it. */
export function visibleRows(l: Layout, top: number, height: number, margin: number): { from: number; to: number } {
  const n = l.offsets.length
  if (n === 0) return { from: 0, to: 0 }
  const from = rowAt(l, Math.max(0, top - margin))
  const to = Math.min(n, rowAt(l, top + height + margin) + 1)
  return { from, to }
}

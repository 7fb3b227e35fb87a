// How the benches print their figures, so that the same figure reads the same everywhere.

export const ms = (n) => n.toFixed(1) + ' ms'

export const longest = (xs) => (xs.length ? Math.max(...xs) : 0)

/** The p-th percentile (0 to 100) of the values; 0 for none. */
export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] : 0
}

/** The browser reports only tasks over 50 ms, so an empty list means none was that long. */
export const longestTask = (tasks) => (tasks.length ? ms(longest(tasks)) : 'none over 50 ms')

export const taskFigures = (tasks) => `${tasks.length}, longest ${longestTask(tasks)}`

/** Frame intervals: count, median, p95, longest, and how many missed a 30 fps frame. */
export function frameFigures(frames) {
  const slow = frames.filter((g) => g > 33.4).length
  return `${frames.length} frames, median ${ms(percentile(frames, 50))}, p95 ${ms(percentile(frames, 95))}, longest ${ms(longest(frames))}, over 33 ms: ${slow}`
}

// The one guard against double taps: a second tap while a post is on its way would post twice.

/**
 * A screen's submit, posted once at a time: a call while the previous one is on its way is
 * ignored and gives undefined; otherwise it gives what the work gave. `busy`, when given (a Vue
 * ref, say), is true while the work runs, so a button can show it.
 */
export function singlePost(busy?: { value: boolean }): <T>(work: () => Promise<T>) => Promise<T | undefined> {
  let running = false
  return async (work) => {
    if (running) return undefined
    running = true
    if (busy) busy.value = true
    try {
      return await work()
    } finally {
      running = false
      if (busy) busy.value = false
    }
  }
}

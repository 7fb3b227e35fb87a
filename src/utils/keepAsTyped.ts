/**
 * Keeps what is typed as it is typed: `save` runs `delay` ms after the last change; `flush` runs a
 * waiting save now (the screen is left); after `stop` (the text is done with) nothing is saved.
 */
export function keepAsTyped(save: () => void, delay = 400) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let stopped = false
  function now() {
    if (timer) clearTimeout(timer)
    timer = null
    if (!stopped) save()
  }
  return {
    soon() {
      if (stopped) return
      if (timer) clearTimeout(timer)
      timer = setTimeout(now, delay)
    },
    flush() {
      if (timer) now()
    },
    stop() {
      stopped = true
      if (timer) clearTimeout(timer)
      timer = null
    },
  }
}

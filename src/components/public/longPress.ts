// A long press: held still for LONG_PRESS_MS, or the system's own long-press menu request.
// The tap that ends a long press is swallowed, so the row does not also open.
export const LONG_PRESS_MS = 600

export function longPress(onLong: () => void) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let fired = false
  let x = 0
  let y = 0
  const clear = () => {
    if (timer) clearTimeout(timer)
    timer = null
  }
  const fire = () => {
    clear()
    fired = true
    onLong()
  }
  return {
    onPointerdown(e: PointerEvent) {
      fired = false
      x = e.clientX
      y = e.clientY
      clear()
      timer = setTimeout(fire, LONG_PRESS_MS)
    },
    onPointermove(e: PointerEvent) {
      if (timer && Math.hypot(e.clientX - x, e.clientY - y) > 10) clear()
    },
    onPointerup: clear,
    onPointercancel: clear,
    onContextmenu(e: Event) {
      e.preventDefault()
      if (!fired) fire()
    },
    /** true when the click ends a long press and must be ignored */
    swallowClick(): boolean {
      const was = fired
      fired = false
      return was
    },
  }
}

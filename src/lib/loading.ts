// The shared loading indicator, drawn as the toolkit draws its loading toast (the same elements
// and classes, the same fade, a place in the toolkit's stacking order) but without the toast and
// popup code: the welcome page's version query shows it, and the toasts' code need not come
// with the first screen for that.
import { useGlobalZIndex } from 'vant/es/composables/use-global-z-index'
import 'vant/es/toast/style'

const SVG = 'http://www.w3.org/2000/svg'
// the fade of the toolkit's popups (--van-duration-base); the element goes even when no
// animation runs, as in a hidden page
const FADE_MS = 300

function spinner(doc: Document): HTMLElement {
  const box = doc.createElement('div')
  box.className = 'van-loading van-loading--circular van-toast__loading'
  box.setAttribute('aria-live', 'polite')
  box.setAttribute('aria-busy', 'true')
  const span = doc.createElement('span')
  span.className = 'van-loading__spinner van-loading__spinner--circular'
  const svg = doc.createElementNS(SVG, 'svg')
  svg.setAttribute('class', 'van-loading__circular')
  svg.setAttribute('viewBox', '25 25 50 50')
  const circle = doc.createElementNS(SVG, 'circle')
  for (const [k, v] of [
    ['cx', '50'],
    ['cy', '50'],
    ['r', '20'],
    ['fill', 'none'],
  ])
    circle.setAttribute(k, v)
  svg.append(circle)
  span.append(svg)
  box.append(span)
  return box
}

export interface LoadingIndicator {
  /** shows the indicator with `text`, replacing one shown before */
  show(text: string): void
  hide(): void
  /**
   * A message is on screen for `ms` (and its fade): one thing is drawn at a time, so the indicator
   * goes at once (no fade under the message) and, while still asked for, comes back once the
   * message is gone.
   */
  giveWay(ms: number): void
}

export function createLoadingIndicator(doc: Document = document): LoadingIndicator {
  let current: HTMLElement | null = null
  // the text asked for while a message holds the screen, and until when the message does
  let wanted: string | null = null
  let heldUntil = 0
  let comeBack: ReturnType<typeof setTimeout> | null = null

  // boxes fading out; a box that takes their place removes them at once, so two are never drawn
  const leaving = new Set<HTMLElement>()

  function drop(): void {
    current?.remove()
    current = null
    for (const box of leaving) box.remove()
    leaving.clear()
  }

  function hide(): void {
    wanted = null
    const box = current
    current = null
    if (!box) return
    box.classList.remove('van-fade-enter-active')
    box.classList.add('van-fade-leave-active')
    leaving.add(box)
    const gone = () => {
      leaving.delete(box)
      box.remove()
    }
    box.addEventListener('animationend', gone, { once: true })
    setTimeout(gone, FADE_MS + 50)
  }

  // a message still drawn (on a busy phone its fade can end after the time it was given)
  const messageDrawn = () =>
    [...doc.querySelectorAll<HTMLElement>('.van-toast:not(.van-toast--loading)')].some(
      (t) => t.style.display !== 'none',
    )

  const held = () => Date.now() < heldUntil || messageDrawn()

  /** Draws what is still asked for once no message holds the screen. */
  function comeBackLater(): void {
    if (comeBack) clearTimeout(comeBack)
    comeBack = setTimeout(
      () => {
        comeBack = null
        if (wanted === null) return
        if (held()) comeBackLater()
        else draw(wanted)
      },
      Math.max(heldUntil - Date.now(), 0) || 50,
    )
  }

  function show(text: string): void {
    if (held()) {
      wanted = text
      comeBackLater()
      return
    }
    draw(text)
  }

  function giveWay(ms: number): void {
    if (current) wanted = current.getAttribute('aria-label')
    drop()
    heldUntil = Math.max(heldUntil, Date.now() + ms + FADE_MS)
    comeBackLater()
  }

  function draw(text: string): void {
    drop()
    const box = doc.createElement('div')
    box.setAttribute('role', 'status')
    box.tabIndex = 0
    box.className = 'van-popup van-popup--center van-toast van-toast--middle van-toast--loading van-fade-enter-active'
    // announced as a status message with its own text as its name, as the toasts are
    box.setAttribute('aria-live', 'polite')
    box.setAttribute('aria-label', text)
    box.style.zIndex = String(useGlobalZIndex())
    const message = doc.createElement('div')
    message.className = 'van-toast__text'
    message.textContent = text
    box.append(spinner(doc), message)
    box.addEventListener('animationend', () => box.classList.remove('van-fade-enter-active'), { once: true })
    doc.body.append(box)
    current = box
  }

  return { show, hide, giveWay }
}

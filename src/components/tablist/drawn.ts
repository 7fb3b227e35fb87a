// When the first card of a list is on the screen with its pictures: what comes after it (the other
// tabs' lists, the other cards' pictures) waits for that, so that it shares the network and the
// main thread with nothing while the screen's largest picture is drawn.

/** The mark of a picture whose drawing is watched (the browser then reports when it was shown). */
export const WATCHED = 'first-card'

const noop = () => {}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

const reportsPaints = () =>
  typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('element')

// The browser reports a marked picture once the frame that shows it is on the screen; without
// such reports, two frames after it was decoded are the nearest sign.
function shown(img: HTMLImageElement): Promise<void> {
  if (!reportsPaints()) return frame().then(frame)
  return new Promise((resolve) => {
    const watch = new PerformanceObserver((list) => {
      if (!list.getEntries().some((e) => (e as PerformanceEntry & { element?: Element | null }).element === img)) return
      watch.disconnect()
      resolve()
    })
    watch.observe({ type: 'element', buffered: true })
  })
}

// decoded, or failed (a picture that fails is not waited for); without `decode`, its load
function decoded(img: HTMLImageElement): Promise<boolean> {
  if (typeof img.decode === 'function')
    return img.decode().then(
      () => true,
      () => false,
    )
  if (img.complete) return Promise.resolve(true)
  return new Promise((resolve) => {
    img.addEventListener('load', () => resolve(true), { once: true })
    img.addEventListener('error', () => resolve(false), { once: true })
  })
}

/**
 * Resolves once the watched pictures of `card` are on the screen (or failed); at once for a card
 * without them, or no card.
 */
export async function drawnWithPictures(card: Element | null | undefined): Promise<void> {
  const pictures = [...(card?.querySelectorAll<HTMLImageElement>(`img[elementtiming="${WATCHED}"]`) ?? [])].filter(
    (img) => img.getAttribute('src'),
  )
  await Promise.all(pictures.map((img) => decoded(img).then((ok) => (ok ? shown(img) : undefined)))).catch(noop)
}

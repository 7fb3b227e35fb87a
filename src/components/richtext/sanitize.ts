import DOMPurify from 'dompurify'
import { ownLink } from '../../lib/mediaAddress'

// Rich text from the service is outside input: no script, no event handler, no script address.
// Style sheets are dropped too, as one would restyle the whole app.
const OPTIONS = {
  FORBID_TAGS: ['style', 'base', 'meta', 'link'],
  ALLOW_UNKNOWN_PROTOCOLS: false,
}

const SCRIPTED_STYLE = /javascript:|vbscript:|expression\s*\(|behavior\s*:|-moz-binding/i

let hooked = false

function addHooks() {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    // links are handled by the screen; none may open a window of its own
    if (node.tagName === 'A') node.removeAttribute('target')
    // pictures stored as "/userfiles/…" are the service's: loaded from its base address, which
    // is not the page's own in the phone shell
    const src = node.getAttribute('src')
    if (src && /^(?:IMG|VIDEO|SOURCE|AUDIO)$/.test(node.tagName)) node.setAttribute('src', ownLink(src))
    // old engines ran script from style values; nothing legitimate needs these
    const style = node.getAttribute('style')
    if (style && SCRIPTED_STYLE.test(style)) node.removeAttribute('style')
  })
}

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  addHooks()
  return DOMPurify.sanitize(html, OPTIONS) as string
}

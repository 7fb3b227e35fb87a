// The addresses of chat pictures and files. The service serves them only to the conversation's
// members, with a pass of the signed-in account in the address (an <img> sends no header); the
// pass lasts some hours, so one is asked for when none is at hand for this session or it ends
// within the hour.
import { getFilePass } from '../../api/chat'
import { mediaAddress } from '../../lib/mediaAddress'
import { readSession } from '../../lib/session'
import { text } from '../../utils/read'

const MARGIN_MS = 60 * 60 * 1000

let held: { pass: string; session: string; until: number } | null = null
let asking: Promise<void> | null = null

const sessionId = () => text(readSession()?.JSESSIONID)
const fresh = () => held !== null && held.session === sessionId() && Date.now() < held.until - MARGIN_MS

/** Makes sure a pass of this session is at hand; without an answer the addresses go without one. */
export function ensureFilePass(): Promise<void> {
  if (fresh()) return Promise.resolve()
  asking ??= (async () => {
    const session = sessionId()
    const res = await getFilePass()
    if (res.status === 'accepted') {
      const pass = text(res.body.pass)
      const ttl = Number(res.body.expiresIn)
      if (pass !== '' && Number.isFinite(ttl) && ttl > 0) held = { pass, session, until: Date.now() + ttl }
    }
  })().finally(() => (asking = null))
  return asking
}

/** The address of a chat picture or file (a stored path), with the pass when one is at hand. */
export function chatFileAddress(path: string): string {
  const address = mediaAddress(path)
  if (address === '' || !held || held.session !== sessionId()) return address
  return `${address}?pass=${encodeURIComponent(held.pass)}`
}

/** Forgets the pass (tests; a sign-out needs nothing, as the pass belongs to its session). */
export function forgetFilePass(): void {
  held = null
}

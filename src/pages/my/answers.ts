import type { Envelope } from '../../lib/ajax'
import { ui } from '../../lib/ui'

/**
 * Runs `accepted` with an answer the service accepted. A refusal shows the service's message and
 * runs `refused`; a request that failed outright has been reported by the request layer already.
 * `announce` shows the message of an accepted answer too.
 */
export function whenAccepted<T>(
  request: Promise<Envelope<T>>,
  accepted: (res: Envelope<T>) => unknown,
  opts: { refused?: () => void; announce?: boolean } = {},
): void {
  request.then(
    (res) => {
      if ((opts.announce || !res?.success) && res?.msg) ui.toast(String(res.msg))
      if (!res?.success) return opts.refused?.()
      return accepted(res)
    },
    () => {},
  )
}

import type { ChatHub } from './chat/hub.js'
import type { AccountStore } from './db/accounts.js'
import type { Db } from './db/index.js'
import type { Metrics } from './lib/metrics.js'
import type { Signer } from './lib/signing.js'
import type { UploadReceiver } from './lib/uploads.js'
import type { Settings } from './settings.js'

/** What every route module is given. */
export interface ServiceContext {
  settings: Settings
  db: Db
  accounts: AccountStore
  /** absolute folder served at /userfiles/ */
  userfilesDir: string
  /** the clock of sessions and limits */
  now: () => number
  /** the message channel's sockets; the chat areas register their relays with it */
  channel: ChatHub
  /** the one receiver of multipart uploads (streamed, size-limited, counted, recorded) */
  receiver: UploadReceiver
  /** the service's signatures (device tokens, chat file addresses) */
  signer: Signer
  /** the figures operators watch */
  metrics: Metrics
}

import { post, type Envelope } from '../../lib/ajax'
import { config } from '../../lib/config'
import { platform } from '../../platform'
import { useAppStore } from '../../store'
import { nav } from '../../nav'
import { application } from '../../app/instance'
import type { Application } from '../../app'
import { storeSession, type SessionRecord } from '../../lib/session'
import { whenAccepted } from './answers'

export interface SignInSteps {
  /** what the role needs before the session record is stored */
  beforeRecord?: (app: Application, body: SessionRecord) => void
  /** what it needs once the record is stored, before the profile is asked */
  afterRecord?: (app: Application, body: SessionRecord, res: Envelope<SessionRecord>) => void
}

/**
 * The interactive log-in of the login and registration pages. Refused, the user is logged out and
 * the page stays with what was typed; accepted, the credentials are kept for the silent re-login,
 * the record is stored, the profile asked and the page replaced by a new shell.
 */
export function useSignIn(steps: SignInSteps = {}) {
  const store = useAppStore()
  return (username: string, password: string): void =>
    whenAccepted(
      post<Envelope<SessionRecord>>({ url: config.login, data: { username, password, mobileLogin: true } }),
      (res) => {
        const body = res.body ?? {}
        // a store that cannot be written only costs the silent re-login
        platform.credentials.write('user', { username, password }).catch(() => {})
        const app = application()
        steps.beforeRecord?.(app, body)
        storeSession(body)
        steps.afterRecord?.(app, body, res)
        void app.profileFetch(true)
        store.SET_USER(true)
        store.SET_ROLE(String(body.role ?? ''))
        app.bindPushAlias(username)
        nav.replace('pages/index/index')
      },
      {
        refused: () => {
          store.SET_USER(false)
          store.SET_ROLE('customer')
        },
      },
    )
}

import { showRefusal, type Accepted } from '../../api/client'
import { login } from '../../api/session'
import { platform } from '../../platform'
import { useAppStore } from '../../store'
import { landAfterLogin } from '../../nav/landing'
import { application } from '../../app/instance'
import type { Application } from '../../app'
import { storeSession, type SessionRecord } from '../../lib/session'

export interface SignInSteps {
  /** what the role needs before the session record is stored */
  beforeRecord?: (app: Application, body: SessionRecord) => void
  /** what it needs once the record is stored, before the profile is asked */
  afterRecord?: (app: Application, body: SessionRecord, res: Accepted<SessionRecord>) => void
  /** where the user was going when the login page opened (its `to` argument) */
  destination?: string
}

/**
 * The interactive log-in of the login and registration pages. Refused, the user is logged out and
 * the page stays with what was typed; accepted, the credentials are kept for the silent re-login,
 * the record is stored, the profile asked and the page replaced by a new shell, above which the
 * page the user was going to opens.
 */
export function useSignIn(steps: SignInSteps = {}) {
  const store = useAppStore()
  return async (username: string, password: string): Promise<void> => {
    const res = await login(username, password)
    showRefusal(res)
    if (res.status === 'refused') {
      store.SET_USER(false)
      store.SET_ROLE('customer')
    }
    if (res.status !== 'accepted') return
    const body = res.body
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
    landAfterLogin(steps.destination)
  }
}

import { platform } from '../platform'
import { bus } from '../lib/bus'
import { stored } from '../lib/storage'
import type { ApiResult } from '../api/client'
import { getInfo, login, type ProfileBody } from '../api/session'
import { getContacts } from '../api/contacts'
import { getUnAuditCount, getUnClaimByDeptId, type CountBody } from '../api/events'
import type { AppStore } from '../store'
import { tabEntries, tabSet, type TabSetName } from '../store/tabs'
import { hasSessionRecord, readSession, storeSession } from '../lib/session'
import { hideChat } from '../im/scope'
import type { ReloginOutcome } from '../im/transport'
import type { Channel } from './channel'
import { lastSeen } from '../lib/lastSeen'
import { onNetworkBack } from '../lib/network'
import { AFTER_CHECK, AFTER_LOGIN, AFTER_RELOGIN, isStaff, type Counter } from './roles'

/** The service's refusal of a login while the account or the address is locked for a while. */
const LOGIN_LOCKED = '登录失败次数过多，请稍后再试'

export interface Navigator {
  push(url: string): void
}

type Opener = (sessionid: string) => void

// Tests observe the opening here; by default it is the application's own channel.
let channelOpener: Opener | null = null
export function setChannelOpener(fn: Opener | null): void {
  channelOpener = fn
}

export { isStaff } from './roles'

export function createApplication(store: AppStore, nav: Navigator) {
  const issue = (name: TabSetName) => store.SET_TABBAR(tabSet(name))

  function raiseBadge(entryIndex: 4 | 5, setName: TabSetName, res: ApiResult<CountBody>) {
    if (res.status !== 'accepted') return
    const count = Number(res.body.count)
    if (!(count > 0)) return
    tabEntries[entryIndex].showRed = true
    tabEntries[entryIndex].count = count
    issue(setName)
  }

  // The channel's code comes when it is first opened (only staff open it, after a login); until
  // then there is nothing to send on, close or reconnect. An opening replaced or closed while
  // the code is on its way is dropped.
  let live: Channel | null = null
  let loading: Promise<Channel> | null = null
  let openings = 0
  const loadChannel = (): Promise<Channel> =>
    (loading ??= import('./channel').then(
      (m) => (live = m.createChannel({ store, relogin: () => app.silentRelogin() })),
      (e: unknown) => {
        loading = null
        throw e
      },
    ))
  const channel: Channel = {
    connectSocket(sessionid) {
      const mine = ++openings
      loadChannel().then(
        (ch) => {
          if (mine === openings) ch.connectSocket(sessionid)
        },
        () => console.warn('message channel not loaded'),
      )
    },
    receiveMsg: () => live?.receiveMsg(),
    pump: () => live?.pump(),
    close() {
      openings++
      live?.close()
    },
    foreground: () => live?.foreground(),
    handle: (text) => live?.handle(text),
  }

  let relogin: Promise<ReloginOutcome> | null = null
  // The profile the launch's session check fetched, taken once by the re-login that runs beside
  // it: one launch asks for the account's profile once.
  let checkedProfile: Promise<{ username: string; userInfo: ProfileBody['userInfo'] } | null> | null = null

  async function profileAfterRelogin(username: string): Promise<void> {
    const checked = checkedProfile
    checkedProfile = null
    const profile = checked ? await checked : null
    if (profile && profile.username === username) store.SET_LOGININFO(profile.userInfo)
    else await app.profileFetch()
  }

  async function reloginOnce(): Promise<ReloginOutcome> {
    const kept = await platform.credentials.read('user')
    if (!kept) return 'none'
    // the session this login takes the place of ends with it, so re-logins leave none behind
    const replaces = readSession()?.JSESSIONID
    const res = await login(kept.username, kept.password, false, typeof replaces === 'string' ? replaces : '')
    if (res.status === 'failed' || res.status === 'unauthorized') return 'failed'
    if (res.status === 'accepted') {
      const body = res.body
      storeSession(body, true)
      void profileAfterRelogin(String(body.username || kept.username))
      const role = String(body.role ?? '')
      const set = AFTER_RELOGIN[role]
      if (set) issue(set)
      if (isStaff(role)) app.openChannel(body.JSESSIONID)
      store.SET_USER(true)
      store.SET_ROLE(role)
      app.bindPushAlias(body.username || kept.username)
      return 'accepted'
    }
    // A lock says nothing about the credentials or the session the phone holds: it changes
    // nothing, and the next return to the foreground tries again (no retries meanwhile).
    if (res.msg === LOGIN_LOCKED) return 'refused'
    // A refused password is not sent again at every return to the foreground, which would
    // lock the account for its owner.
    await platform.credentials.clear('user')
    app.signedOut()
    return 'refused'
  }

  const app = {
    /** the message channel (chat screens send through the outbox, which it drains) */
    channel,

    connectSocket(sessionid: string): void {
      channel.connectSocket(sessionid)
    },

    receiveMsg(): void {
      channel.receiveMsg()
    },

    officeCount(withLoading = false): Promise<void> {
      return getUnAuditCount(withLoading).then((res) => raiseBadge(4, 'office', res))
    },

    unitCount(deptId: string | undefined, withLoading = false): Promise<void> {
      if (!deptId) return Promise.resolve()
      return getUnClaimByDeptId(deptId, withLoading).then((res) => raiseBadge(5, 'unit', res))
    },

    runCount(kind: Counter, deptId: string | undefined, withLoading = false): Promise<void> {
      if (kind === 'office') return app.officeCount(withLoading)
      if (kind === 'unit') return app.unitCount(deptId, withLoading)
      return Promise.resolve()
    },

    profileFetch(withLoading = false): Promise<void> {
      return getInfo(withLoading).then((res) => {
        if (res.status === 'accepted') store.SET_LOGININFO(res.body.userInfo)
      })
    },

    contactFetch(): Promise<void> {
      // without a session the service can only refuse, and its refusal would greet a newcomer
      if (!hasSessionRecord()) return Promise.resolve()
      return getContacts().then((res) => {
        // an accepted answer without a body leaves the kept directory as it is
        if (res.status !== 'accepted' || !res.answer.body) return
        stored.myInfo.write((res.body.mine ?? {}) as Record<string, unknown>)
        stored.organizeList.write(Array.isArray(res.body.contact) ? res.body.contact : [])
        // when the kept directory was fetched, for the notice shown without a network
        lastSeen('contacts').remember({ count: stored.organizeList.read().length })
      })
    },

    openChannel(sessionid: string | undefined): void {
      if (!sessionid) return
      if (channelOpener) channelOpener(sessionid)
      else app.connectSocket(sessionid)
    },

    bindPushAlias(alias: string | undefined): void {
      if (!alias) return
      if (platform.app.system === 'android') {
        platform.push.bindAlias(alias)
        platform.push.setTags([], String(Date.now()))
      } else {
        platform.push.bindAlias(alias, alias)
        platform.push.setTags([])
      }
    },

    /**
     * Logs in again with the kept credentials. A re-login on its way is the one a second caller
     * waits for: at start the launch and the first return to the foreground would send two at once.
     */
    silentRelogin(): Promise<ReloginOutcome> {
      relogin ??= reloginOnce().finally(() => (relogin = null))
      return relogin
    },

    /** Checks the stored session; the session the service accepted, or null. */
    async sessionCheck(): Promise<string | null> {
      const raw = stored.loginInfo.read()
      const rec = readSession(raw)
      if (!rec) {
        app.signedOut()
        return null
      }
      const asked = getInfo(false)
      checkedProfile = asked.then((r) =>
        r.status === 'accepted' ? { username: String(rec.username ?? ''), userInfo: r.body.userInfo } : null,
      )
      const res = await asked
      // a lapsed session has had its word; the silent re-login renews it
      if (res.status === 'unauthorized') return null
      if (res.status === 'failed') {
        // with no answer at all (no network) the stored session cannot be checked: the role's
        // screens open with what they last fetched, and the next silent re-login decides
        if (res.transport === true && stored.loginInfo.read() === raw) {
          const role = String(rec.role ?? '')
          const set = AFTER_CHECK[role]?.set
          if (set) issue(set)
          store.SET_USER(true)
          store.SET_ROLE(role)
        }
        return null
      }
      // A re-login that stored a newer record while this check was in flight owns the session.
      if (stored.loginInfo.read() !== raw) return null
      if (res.status === 'accepted') {
        const role = String(rec.role ?? '')
        const outcome = AFTER_CHECK[role]
        if (outcome?.set) issue(outcome.set)
        if (outcome) void app.runCount(outcome.count, rec.company)
        store.SET_USER(true)
        store.SET_ROLE(role)
        store.SET_LOGININFO(res.body.userInfo)
        app.bindPushAlias(rec.username)
        return typeof rec.JSESSIONID === 'string' ? rec.JSESSIONID : null
      }
      stored.loginInfo.write('')
      store.SET_USER(false)
      store.SET_ROLE('customer')
      return null
    },

    /** The state without a session: logged out, a customer with the citizen tab set. */
    signedOut(): void {
      // a signed-out phone must not go on receiving the last user's messages, nor show them
      channel.close()
      hideChat()
      store.SET_USER(false)
      store.SET_ROLE('customer')
      issue('citizen')
    },

    /** On an interactive sign-in: the role's tab set and, for staff, the channel. */
    enterRole(body: { JSESSIONID?: string; role?: string }): void {
      const role = String(body.role ?? '')
      const set = AFTER_LOGIN[role]?.set
      if (set) issue(set)
      if (isStaff(role)) bus.emit('loginSuccess', { sessionid: body.JSESSIONID })
    },

    /** After an interactive login: what the role's tab set, channel and count need. */
    afterLogin(body: { JSESSIONID?: string; role?: string; company?: string }): void {
      app.enterRole(body)
      const outcome = AFTER_LOGIN[String(body.role ?? '')]
      if (outcome) void app.runCount(outcome.count, body.company, true)
    },

    async cleanupUpdate(): Promise<void> {
      const rec = stored.updated.read()
      if (rec.completed !== true) return
      try {
        if (await platform.files.remove(String(rec.packgePath ?? ''))) stored.updated.remove()
      } catch {
        // the record stays; the next launch tries again
      }
    },

    resetBadge(): void {
      if (platform.app.system === 'ios') platform.push.setBadge(0)
    },

    deepLink(): void {
      const args = platform.launch.args()
      if (!args || !args.includes('qorv://id')) return
      const rewritten = args.replace('qorv://id', 'eventId')
      if (!hasSessionRecord()) return
      nav.push('/pages/actionDetailSource/actionDetailSource?' + rewritten)
    },

    /**
     * Sends the reports kept while there was no network, with the session of the moment. The
     * outbox's code is fetched only when drafts are kept.
     */
    async sendDrafts(): Promise<void> {
      const keys = await platform.records.keys('outbox:').catch(() => [] as string[])
      if (!keys.length) return
      await import('./outbox').then((m) => m.sendDrafts()).catch(() => {})
    },

    /** The launch steps, in order; returns what removes the listeners it registered. */
    launch(): () => void {
      const offLogin = bus.on('loginSuccess', (p) => app.openChannel(p?.sessionid))
      // drafts wait for the renewed session rather than go out with the one that may have lapsed
      const renewed = app.silentRelogin()
      void renewed.finally(() => app.sendDrafts())
      const offNetwork = onNetworkBack(() => void app.sendDrafts())
      const checked = app.sessionCheck()
      // no re-login opened the channel (no credentials kept, e.g. the app ended just after its
      // login, or the login got no answer): a staff session the service accepted opens it
      void Promise.all([renewed, checked]).then(([outcome, session]) => {
        const rec = readSession()
        if ((outcome === 'none' || outcome === 'failed') && session && rec?.JSESSIONID === session && isStaff(rec.role))
          app.openChannel(session)
      })
      void app.contactFetch()
      const offForeground = platform.launch.onForeground(() => app.foreground())
      platform.push.register()
      void app.cleanupUpdate()
      app.resetBadge()
      return () => {
        offLogin()
        offForeground()
        offNetwork()
      }
    },

    foreground(): void {
      channel.foreground()
      app.deepLink()
      void app.silentRelogin().finally(() => app.sendDrafts())
    },
  }
  return app
}

export type Application = ReturnType<typeof createApplication>

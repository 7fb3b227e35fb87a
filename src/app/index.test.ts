/*
 * Runs the application object from createApplication against a fake platform, a fake service and a
 * recording UI, from process start through login, push and deep links to the message channel. A
 * test calls start() for a fresh world, seeds credentials or a stored record, installs the
 * service's answers, calls the application and lets flush() settle the pending promises before it
 * looks. Results are read from the store's tabs and role, the fake's recorded calls and storage,
 * and the arrays of pushed pages and opened channels. start() must come first, because the helpers
 * write into whatever world it last created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshWorld, type RecordingUi } from '../../test/setup'
import { envelope, fakeService, flush } from '../../test/fakeService'
import { makeSession, makeUserInfo } from '../../test/builders'
import type { FakePlatform } from '../../test/platform/fake'
import type { AppStore } from '../store'
import { tabEntries } from '../store/tabs'
import { bus } from '../lib/bus'
import { currentChat } from '../im/chat'
import { createApplication, setChannelOpener } from '.'

/**
 * Shared by the whole file and replaced by start(); the helpers below read them at call time, so
 * they follow the newest world.
 */
let fake: FakePlatform
let ui: RecordingUi
let store: AppStore
let pushed: string[]
let channels: string[]
/**
 * What launch() returned in the current test. The bus is a shared import, so a loginSuccess
 * listener left registered would still answer in the next test.
 */
const stops: (() => void)[] = []
// splice(0) hands over the collected functions and empties the list in one step, so none runs
// twice.
afterEach(() => stops.splice(0).forEach((f) => f()))

/**
 * Builds a world and an application on it. A second call within one test replaces the first world,
 * including its recorded calls.
 */
function start(system = 'android') {
  ;({ fake, ui, store } = freshWorld({ system }))
  pushed = []
  channels = []
  // The opener is module state in the application's code, so it is set anew at each start. With it
  // in place openChannel() records the session id instead of loading the real channel;
  // connectSocket() goes past it.
  setChannelOpener((id) => channels.push(id))
  const app = createApplication(store, { push: (u) => pushed.push(u) })
  const launch = app.launch
  // Wraps launch() so that its clean-up is collected even when a test ignores the return value.
  // Calling the detached original works because it refers to the application object by name, not
  // through "this".
  app.launch = () => {
    const stop = launch()
    stops.push(stop)
    return stop
  }
  return app
}

const titles = () => store.tabbar.map((t) => t.text)
/**
 * Puts credentials under 'user', the key a silent re-login reads; without them it ends as 'none'
 * and sends no login.
 */
const keep = (username = '13900000002') => fake.kept.set('user', { username, password: 'Demo@2026' })
/**
 * Writes the session record as a JSON string, the form the application reads back and compares as
 * raw text.
 */
const stored = (rec: object) => fake.storage.set('loginInfo', JSON.stringify(rec))

describe('launch and foreground', () => {
  let app: ReturnType<typeof start>
  beforeEach(() => (app = start()))

  it('first launch sends no login and no contact fetch, shows the citizen set and no toast', async () => {
    // This 401 stays unused: contactFetch() returns before asking when no session record is
    // stored.
    const svc = fakeService(fake, { getLinkList: { status: 401, data: '' } })
    app.launch()
    app.foreground()
    await flush()
    expect(svc.of('login')).toHaveLength(0)
    expect(svc.of('getLinkList')).toHaveLength(0)
    expect(titles()).toEqual(['首页', '我发布的', '我的'])
    expect(store.hasLogin).toBe(false)
    expect(ui.toasts).toEqual([])
    expect(fake.callsOf('push', 'register')).toHaveLength(1)
  })

  it('a launch with a stored record fetches the contacts into storage', async () => {
    stored(makeSession({ role: 'customer' }))
    const svc = fakeService(fake, { getLinkList: envelope({ mine: { id: 'me' }, contact: [{ id: 'a' }] }) })
    app.launch()
    await flush()
    expect(svc.of('getLinkList')).toHaveLength(1)
    expect(fake.storage.get('myInfo')).toEqual({ id: 'me' })
    expect(fake.storage.get('organizeList')).toEqual([{ id: 'a' }])
  })

  it('a process start with kept credentials sends one login, and each return to the foreground one more', async () => {
    keep()
    const svc = fakeService(fake, { login: envelope(makeSession({ role: 'customer' })) })
    app.launch()
    app.foreground()
    await flush()
    // launch() and foreground() both ask for a re-login, but the second finds the first still
    // pending and gets the same promise, hence one request.
    expect(svc.of('login')).toHaveLength(1)
    expect(svc.of('login')[0].params).toEqual({ username: '13900000002', password: 'Demo@2026', mobileLogin: 'true' })
    // Fires the listener that launch() registered. By now the earlier re-login has settled and its
    // promise is cleared, so a new login goes out.
    fake.foreground()
    await flush()
    expect(svc.of('login')).toHaveLength(2)
  })

  it('an office record still valid at launch: office set, then the badge of the to-do count', async () => {
    stored(makeSession({ role: 'auditor', username: '13900000002' }))
    fakeService(fake, {
      getInfo: envelope({ userInfo: makeUserInfo({ nickname: '办' }) }),
      getUnAuditCount: envelope({ count: 3 }),
    })
    app.launch()
    await flush()
    expect(titles()).toEqual(['首页', '待办', '我发布的', '通讯录', '我的'])
    // With the office set, position 1 holds the entry the office count marks; a count of 3 passes
    // the "greater than 0" test, so the badge is raised and the set issued again.
    expect(store.tabbar[1]).toMatchObject({ showRed: true, count: 3 })
    expect(store.hasLogin).toBe(true)
    expect(store.role).toBe('auditor')
    expect(store.loginInfo.nickname).toBe('办')
    expect(fake.callsOf('push', 'bindAlias')[0].args[0]).toBe('13900000002')
  })

  it.each([
    ['a count of 0', envelope({ count: 0 })],
    ['a refusal', envelope({ count: 9 }, false)],
    ['an answer without body', { success: true }],
  ])('%s leaves an earlier badge as it was', async (_n, answer) => {
    // The tab entries are shared module objects that the application changes in place, so the
    // earlier badge is set by hand here. A refusal returns before the count is read; 0, or the NaN
    // a missing count turns into, fails the "greater than 0" test. Nothing lowers a badge on these
    // paths.
    tabEntries[4].showRed = true
    tabEntries[4].count = 2
    await fakeService(fake, { getUnAuditCount: answer })
    await app.officeCount()
    expect(tabEntries[4]).toMatchObject({ showRed: true, count: 2 })
  })

  it('an executor whose record has no unit sends no unit count', async () => {
    // The empty company makes unitCount() resolve without a request, while the role still gets its
    // tabs.
    stored(makeSession({ role: 'executor', company: '' }))
    const svc = fakeService(fake, { getInfo: envelope({ userInfo: makeUserInfo() }) })
    app.launch()
    await flush()
    expect(titles()).toEqual(['首页', '待办', '我发布的', '通讯录', '我的'])
    expect(svc.of('getUnClaimByDeptId')).toHaveLength(0)
  })

  it('a unit record sends its unit as deptId and badges the unit entry', async () => {
    stored(makeSession({ role: 'executor', company: 'D3' }))
    const svc = fakeService(fake, { getInfo: envelope({ userInfo: {} }), getUnClaimByDeptId: envelope({ count: 1 }) })
    app.launch()
    await flush()
    expect(svc.of('getUnClaimByDeptId')[0].params).toEqual({ deptId: 'D3' })
    // toBe checks identity: the bar holds the very entry whose badge was raised, not a copy.
    expect(store.tabbar[1]).toBe(tabEntries[5])
    expect(tabEntries[5]).toMatchObject({ showRed: true, count: 1 })
  })

  it('a re-login refused for a wrong password keeps the stored record, falls back to the citizen set and drops the credentials', async () => {
    keep()
    stored(makeSession({ JSESSIONID: 'KEEP', role: 'auditor' }))
    const svc = fakeService(fake, { login: envelope({}, false, '用户名或密码错误'), getInfo: 'offline' })
    store.SET_USER(true)
    store.SET_ROLE('auditor')
    await app.silentRelogin()
    expect(store.role).toBe('customer')
    expect(store.hasLogin).toBe(false)
    expect(titles()).toEqual(['首页', '我发布的', '我的'])
    // Signing out changes the store, the tabs and the channel but does not touch the stored
    // record.
    expect(JSON.parse(fake.storage.get('loginInfo') as string).JSESSIONID).toBe('KEEP')
    expect(fake.kept.has('user')).toBe(false)
    // a refused password is not tried again at the next return to the foreground
    await app.silentRelogin()
    expect(svc.of('login')).toHaveLength(1)
  })

  it('a re-login refused for a lock signs nobody out: session, tabs, channel and credentials stay', async () => {
    keep()
    stored(makeSession({ JSESSIONID: 'KEEP', role: 'auditor' }))
    // The refusal is recognised by its exact text. Any other message would take the wrong-password
    // path, which clears the credentials and signs out.
    const svc = fakeService(fake, {
      login: envelope({}, false, '登录失败次数过多，请稍后再试'),
      getInfo: envelope({ userInfo: makeUserInfo() }),
      getUnAuditCount: envelope({ count: 0 }),
    })
    // the launch: the check of the stored session succeeds, the re-login beside it is refused
    app.launch()
    await flush()
    // The launch opened no channel itself: its re-login ended as 'refused', and the session check
    // opens one just for 'none' or 'failed'. Calling connectSocket() directly gives the test a
    // real socket that a sign-out would close.
    app.connectSocket('KEEP')
    // the channel's code is loaded on first use, which a busy machine may take a while for
    await vi.waitFor(() => expect(fake.sockets.opened).toHaveLength(1), { timeout: 10_000 })
    await app.silentRelogin()
    await flush()
    expect(store.hasLogin).toBe(true)
    expect(store.role).toBe('auditor')
    expect(titles()).toEqual(['首页', '待办', '我发布的', '通讯录', '我的'])
    expect(fake.storage.get('loginInfo')).toBe(JSON.stringify(makeSession({ JSESSIONID: 'KEEP', role: 'auditor' })))
    expect(fake.callsOf('sockets', 'close')).toHaveLength(0)
    expect(ui.toasts).toEqual([])
    // the credentials are kept for the next return to the foreground
    expect(fake.kept.has('user')).toBe(true)
    app.foreground()
    await flush()
    // One login from the launch, one from the direct call and one from the return to the
    // foreground; each had settled before the next began.
    expect(svc.of('login')).toHaveLength(3)
  })

  it.each([
    ['no credentials are kept', false, null, ['KEPT']],
    ['the re-login gets no answer', true, 'offline', ['KEPT']],
    ['the re-login renews the session', true, 'renewed', ['NEW']],
  ] as const)(
    'a staff session the check accepts at launch opens the channel when %s',
    async (_n, kept, login, want) => {
      if (kept) keep()
      stored(makeSession({ JSESSIONID: 'KEPT', role: 'executor', company: '' }))
      fakeService(fake, {
        getInfo: envelope({ userInfo: makeUserInfo() }),
        ...(login === 'offline' ? { login: 'offline' as const } : {}),
        ...(login === 'renewed' ? { login: envelope(makeSession({ JSESSIONID: 'NEW', role: 'executor' })) } : {}),
      })
      // Two paths can open the channel. An accepted re-login opens it with the new session;
      // otherwise launch() waits for both re-login and check, then opens it with the checked
      // session. Exactly one entry in each case shows that the paths do not both fire.
      app.launch()
      await flush()
      expect(channels).toEqual(want)
    },
  )

  it.each([
    ['a citizen', envelope({ userInfo: makeUserInfo() }), 'customer'],
    ['a refused check', envelope({}, false, '未登录'), 'executor'],
  ])('%s at launch without credentials opens no channel', async (_n, answer, role) => {
    // The citizen's check is accepted, but the role is not staff; the executor's check is refused,
    // so there is no accepted session to open with.
    stored(makeSession({ JSESSIONID: 'KEPT', role }))
    fakeService(fake, { getInfo: answer })
    app.launch()
    await flush()
    expect(channels).toEqual([])
  })

  it('a successful re-login stores both records, fetches the profile with the new session and opens the channel', async () => {
    keep()
    const svc = fakeService(fake, {
      login: envelope(makeSession({ JSESSIONID: 'NEW', role: 'executor', username: '13900000003', company: 'D3' })),
      getInfo: envelope({ userInfo: makeUserInfo({ nickname: '城管' }) }),
    })
    await app.silentRelogin()
    await flush()
    expect(fake.storage.get('loginInfo')).toBe(fake.storage.get('loginInfoAgain'))
    // The new record is stored before the profile is requested, which is why the request already
    // carries NEW. With the order reversed it would go out without that session.
    expect(svc.of('getInfo')[0].url).toContain(';JSESSIONID=NEW?')
    expect(channels).toEqual(['NEW'])
    expect(titles()).toEqual(['首页', '待办', '我发布的', '通讯录', '我的'])
    expect(store.role).toBe('executor')
    expect(store.loginInfo.nickname).toBe('城管')
    // a re-login asks for no counts
    expect(svc.of('getUnClaimByDeptId')).toHaveLength(0)
  })

  // The administrator has no tab set after a re-login, so the fresh store's empty bar stays, yet
  // counts as staff and gets a channel. The overseer is the reverse: tabs, but no channel.
  it.each([
    ['customer', ['首页', '我发布的', '我的'], false],
    ['administrator', [], true],
    ['overseer', ['首页', '我发布的', '我的'], false],
  ])('re-login as %s issues %j and opens the channel: %s', async (role, want, opens) => {
    keep()
    fakeService(fake, { login: envelope(makeSession({ role })), getInfo: envelope({}) })
    await app.silentRelogin()
    expect(titles()).toEqual(want)
    expect(channels.length > 0).toBe(opens)
  })

  it('without network both the check and the re-login fail with "服务器错误"; the stored role\'s tabs open with what they last fetched', async () => {
    keep()
    stored(makeSession({ role: 'auditor' }))
    fakeService(fake, { login: 'offline', getInfo: 'offline', getLinkList: 'offline' })
    app.launch()
    await flush()
    // A lower bound, since the contact fetch is offline too and may add a toast of its own.
    expect(ui.toasts.filter((t) => t === '服务器错误').length).toBeGreaterThanOrEqual(2)
    expect(titles()).toEqual(['首页', '待办', '我发布的', '通讯录', '我的'])
    expect(store.hasLogin).toBe(true)
  })

  it('a check answered by the service with an error status issues no tabs', async () => {
    // A 500 is an answer, so it lacks the transport mark that lets the stored role's screens open
    // offline. The role is not applied and the fresh store's bar stays empty.
    stored(makeSession({ role: 'auditor' }))
    fakeService(fake, { getInfo: { status: 500, data: '' } })
    await app.sessionCheck()
    expect(store.tabbar).toEqual([])
  })

  it('without a network the request layer says so instead of "服务器错误"', async () => {
    keep()
    stored(makeSession({ role: 'customer' }))
    fake.network.set(false)
    fakeService(fake, { login: 'offline', getInfo: 'offline' })
    app.launch()
    await flush()
    expect(ui.toasts).toContain('网络不可用，请检查网络设置')
    expect(ui.toasts).not.toContain('服务器错误')
  })

  it('a refused check clears the record it checked', async () => {
    stored(makeSession({ JSESSIONID: 'STALE', role: 'auditor' }))
    fakeService(fake, { getInfo: envelope({}, false) })
    await app.sessionCheck()
    // The refused check blanks the record and resets login state and role, without issuing a tab
    // set as a sign-out does.
    expect(fake.storage.get('loginInfo')).toBe('')
    expect(store.role).toBe('customer')
  })

  it('a refused check does not discard the record a re-login stored meanwhile', async () => {
    keep()
    stored(makeSession({ JSESSIONID: 'STALE', role: 'auditor' }))
    // Set when the fake service receives the STALE request; calling it lets the refusal arrive at
    // a moment the test chooses.
    let releaseCheck!: () => void
    fakeService(fake, {
      getInfo: (s) =>
        s.url.includes('STALE')
          ? new Promise((r) => (releaseCheck = () => r(envelope({}, false))))
          : envelope({ userInfo: makeUserInfo() }),
      login: envelope(makeSession({ JSESSIONID: 'FRESH', role: 'auditor' })),
    })
    // Deliberately not awaited: the check remembers the raw STALE record and then hangs on its
    // answer while the re-login stores FRESH. The re-login can finish meanwhile because it does
    // not wait for its own profile step, which is held up by the same check.
    const check = app.sessionCheck()
    await app.silentRelogin()
    await flush()
    // On this late refusal the check compares the stored text with what it remembered, finds FRESH
    // and returns before clearing anything.
    releaseCheck()
    await check
    expect(JSON.parse(fake.storage.get('loginInfo') as string).JSESSIONID).toBe('FRESH')
    expect(store.role).toBe('auditor')
    expect(store.hasLogin).toBe(true)
  })

  it('a corrupt stored record counts as none', async () => {
    fake.storage.set('loginInfo', '{not json')
    const svc = fakeService(fake)
    await app.sessionCheck()
    expect(svc.of('getInfo')).toHaveLength(0)
    expect(titles()).toEqual(['首页', '我发布的', '我的'])
  })

  it('the loginSuccess listener opens the channel with the new session', () => {
    fakeService(fake)
    app.launch()
    bus.emit('loginSuccess', { sessionid: 'ABC' })
    // An event without a session id is ignored by openChannel(), so just the first one counts.
    bus.emit('loginSuccess', {})
    expect(channels).toEqual(['ABC'])
  })
})

describe('interactive login by role', () => {
  it.each([
    ['customer', ['首页', '我发布的', '我的'], false, null],
    ['administrator', ['首页', '我发布的', '我的'], true, null],
    ['auditor', ['首页', '待办', '我发布的', '通讯录', '我的'], true, 'getUnAuditCount'],
    ['executor', ['首页', '待办', '我发布的', '通讯录', '我的'], true, 'getUnClaimByDeptId'],
    ['overseer', ['首页', '我发布的', '我的'], false, null],
  ] as const)('%s', async (role, want, emits, count) => {
    const app = start()
    store.SET_TABBAR(undefined)
    // Not awaited: without a record the sign-out runs before the method's first await, so the tabs
    // are there at once. This is what the administrator case shows, as that role brings no set of
    // its own at login.
    app.sessionCheck() // no record: the citizen set, as after a fresh start
    const svc = fakeService(fake, {
      getUnAuditCount: envelope({ count: 1 }),
      getUnClaimByDeptId: envelope({ count: 1 }),
    })
    const got: unknown[] = []
    const off = bus.on('loginSuccess', (p) => got.push(p))
    // The company matters to the executor alone, whose count is skipped without one. The event is
    // emitted synchronously, so the listener can be removed on the next line.
    app.afterLogin(makeSession({ role, JSESSIONID: 'J', company: 'D3' }))
    off()
    await flush()
    expect(titles()).toEqual(want)
    expect(got).toEqual(emits ? [{ sessionid: 'J' }] : [])
    expect(svc.keys()).toEqual(count ? [count] : [])
    if (count) expect(ui.shown).toEqual(['加载中...'])
  })
})

describe('push, deep link, badge and update clean-up', () => {
  it.each([
    [
      'android',
      [
        ['bindAlias', ['13900000001', undefined]],
        ['setTags', [[], 'ms']],
      ],
    ],
    [
      'ios',
      [
        ['bindAlias', ['13900000001', '13900000001']],
        ['setTags', [[], undefined]],
      ],
    ],
  ])('binding the alias on %s', (system, want) => {
    const app = start(system)
    app.bindPushAlias('13900000001')
    // Keeps the first two arguments of each call; filter() makes a new array, so the replacement
    // below leaves the fake's record alone.
    const calls = fake.callsOf('push').map((c) => [c.call, c.args.filter((_, i) => i < 2)])
    const seq = calls[1][1] as unknown[]
    if (system === 'android') {
      // On Android the second argument is the current time in milliseconds as text, which differs
      // per run: its 13 digits are checked, then a fixed word takes its place for the comparison.
      expect(seq[1]).toMatch(/^\d{13}$/)
      seq[1] = 'ms'
    }
    expect(calls).toEqual(want)
  })

  it.each([
    ['qorv://id=42', true, ['/pages/actionDetailSource/actionDetailSource?eventId=42']],
    ['qorv://id=42&from=push', true, ['/pages/actionDetailSource/actionDetailSource?eventId=42&from=push']],
    ['qorv://id=42', false, []],
    ['', true, []],
    ['https://x/?id=1', true, []],
  ])('launch arguments %j with a session %s open %j', (args, session, want) => {
    const app = start()
    if (session) stored(makeSession())
    fake.launchArgs = args
    app.deepLink()
    expect(pushed).toEqual(want)
  })

  it('resets the badge on iOS only', () => {
    start('ios').resetBadge()
    expect(fake.callsOf('push', 'setBadge').map((c) => c.args)).toEqual([[0]])
    // This start() replaced the fake, so the iOS call above is not in the list checked next.
    start('android').resetBadge()
    expect(fake.callsOf('push', 'setBadge')).toEqual([])
  })

  it.each([
    ['a completed update whose package is deleted', { completed: true, packgePath: '/p.apk' }, true, ['/p.apk'], false],
    ['a package that cannot be deleted', { completed: true, packgePath: '/p.apk' }, false, ['/p.apk'], true],
    ['a record without completed', { packgePath: '/p.apk' }, true, [], true],
    ['no record', undefined, true, [], false],
  ])('clean-up after %s', async (_n, rec, removable, removed, stays) => {
    const app = start()
    if (rec) fake.storage.set('updated', rec)
    fake.removeSucceeds = removable
    // The package is deleted just for a record whose completed is exactly true, and the record
    // goes after the deletion has succeeded. Otherwise it stays for the next launch.
    await app.cleanupUpdate()
    expect(fake.callsOf('files', 'remove').map((c) => c.args[0])).toEqual(removed)
    expect(fake.storage.get('updated') !== undefined).toBe(stays)
  })
})

describe('the message channel of the application', () => {
  // The session ids of the opened sockets, in opening order, taken from their addresses.
  const urls = () => fake.sockets.opened.map((s) => s.url.match(/JSESSIONID=(\w+)/)?.[1])

  it('comes on its first opening and connects only the last opening made while its code was on its way', async () => {
    const app = start()
    // Both calls wait for the same load. A has number 1 and B number 2; when the code arrives the
    // latest number is 2, so A is dropped.
    app.connectSocket('A')
    app.connectSocket('B')
    await vi.waitFor(() => expect(urls()).toEqual(['B']), { timeout: 10_000 })
    app.connectSocket('C')
    await flush()
    expect(urls()).toEqual(['B', 'C'])
    stored(makeSession({ JSESSIONID: 'C', username: 'me', role: 'auditor' }))
    fake.sockets.opened[1].handlers.onOpen!()
    currentChat()!.send('friend', 'u2', 'x')
    // Each frame is cut at '_msg_' and its third piece, the text, compared: the socket of B
    // carried nothing, the one of C carried 'x'.
    expect(fake.sockets.opened.map((s) => s.sent.map((f) => f.split('_msg_')[2]))).toEqual([[], ['x']])
  })

  it('an opening closed before its code arrived never connects, and what is typed meanwhile waits', async () => {
    const app = start()
    stored(makeSession({ username: 'me', role: 'auditor' }))
    app.connectSocket('A')
    const m = currentChat()!.send('friend', 'u2', 'frame')
    // Closing also raises the opening number, so the pending opening of A no longer matches when
    // its code arrives.
    app.signedOut()
    await flush()
    expect(urls()).toEqual([])
    // hidden after the sign-out, kept for the account's next sign-in
    expect(currentChat()).toBeNull()
    // The session is a new one but the username is the same, and the waiting message comes back
    // under its original cid.
    stored(makeSession({ JSESSIONID: 'S2', username: 'me', role: 'auditor' }))
    expect(
      currentChat()!
        .outbox.entries()
        .map((e) => e.cid),
    ).toEqual([m.cid])
  })

  it('a silent re-login names the session it replaces; a close of the channel logs in no more', async () => {
    const app = start()
    stored(makeSession({ JSESSIONID: 'OLD', username: '13900000003', role: 'executor' }))
    keep('13900000003')
    const svc = fakeService(fake, {
      login: envelope(makeSession({ JSESSIONID: 'NEW', role: 'executor', username: '13900000003' })),
      getInfo: envelope({}),
    })
    // Removes the recorder that start() installed, so the re-login's openChannel() reaches the
    // real channel and a socket is opened.
    setChannelOpener(null)
    expect(await app.silentRelogin()).toBe('accepted')
    expect(svc.of('login')[0].params).toMatchObject({ replaces: 'OLD' })
    await vi.waitFor(() => expect(urls()).toEqual(['NEW']), { timeout: 10_000 })
    const socket = fake.sockets.opened[0]
    socket.handlers.onOpen!()
    socket.handlers.onClose!(1006)
    // the reopening waits out the first backoff step (up to 1.25 s)
    await vi.waitFor(() => expect(urls()).toEqual(['NEW', 'NEW']), { timeout: 10_000 })
    // The second socket reused the session NEW; a login on each close would have made this two.
    expect(svc.of('login')).toHaveLength(1)
  })
})

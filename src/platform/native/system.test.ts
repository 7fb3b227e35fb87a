/*
 * Tests the shell's system calls, permissions, push and local notifications against mocked plugins
 * that share one call log. A test sets an answer or a failure under a 'Plugin.method' name, runs
 * the code, then compares the log to see which plugins were reached, with what and in which order.
 * Calls that return nothing are followed by flush(), so their background work and any swallowed
 * rejection have settled before the check. The log, failures and answers are reset before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createNativeSystem } from './system'
import { nativePermissions } from './permissions'
import { nativePush } from './push'
import { createNativeNotifications } from './notifications'

// Every plugin records its calls in one list; `fail` names the calls that reject.
const { p, plugin } = vi.hoisted(() => {
  // This state is created inside vi.hoisted because the vi.mock factories below are moved above
  // the imports and need it to exist by then.
  const p = {
    calls: [] as [string, unknown?][],
    fail: new Set<string>(),
    answers: {} as Record<string, unknown>,
  }
  // Builds a mock plugin with just the listed methods. Any other method is undefined, so calling
  // it throws a TypeError and nothing is logged.
  const plugin = (name: string, methods: string[]) =>
    Object.fromEntries(
      methods.map((m) => [
        m,
        async (arg?: unknown) => {
          const key = `${name}.${m}`
          // A call without an argument is logged as a one-element entry, so
          // ['VeltaraPush.register'] matches exactly; an added undefined would make the arrays
          // differ in length.
          p.calls.push(arg === undefined ? [key] : [key, arg])
          // The throw comes after the logging, so a failing call can still be seen to have been
          // tried.
          if (p.fail.has(key)) throw new Error(`${key} failed`)
          // The answer is looked up at call time, so a test may change it between calls; a call
          // with no answer set resolves to undefined.
          return p.answers[key]
        },
      ]),
    )
  return { p, plugin }
})
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: plugin('AppLauncher', ['openUrl']) }))
vi.mock('@capacitor/browser', () => ({ Browser: plugin('Browser', ['open']) }))
vi.mock('@capacitor/clipboard', () => ({ Clipboard: plugin('Clipboard', ['write']) }))
vi.mock('@capacitor/camera', () => ({ Camera: plugin('Camera', ['requestPermissions']) }))
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugin('Geolocation', ['requestPermissions']) }))
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: plugin('LocalNotifications', [
    'checkPermissions',
    'requestPermissions',
    'schedule',
    'checkExactNotificationSetting',
    'changeExactNotificationSetting',
  ]),
}))
vi.mock('capacitor-native-settings', () => ({
  NativeSettings: plugin('NativeSettings', ['open']),
  AndroidSettings: { ApplicationDetails: 'application_details' },
  IOSSettings: { App: 'app' },
}))
vi.mock('@capawesome/capacitor-badge', () => ({ Badge: plugin('Badge', ['set']) }))
// Replaces the module that registers the bridge, so nativePush talks to this mock and
// registerPlugin is not run for it.
vi.mock('./push/plugin', () => ({
  VeltaraPush: plugin('VeltaraPush', ['register', 'bindAlias', 'setTags', 'setBadge']),
}))

const flush = () => new Promise((r) => setTimeout(r, 0))
const names = () => p.calls.map((c) => c[0])

beforeEach(() => {
  // The array is replaced, not emptied; names() and the mocks read p.calls afresh each time, so
  // they follow the new one.
  p.calls = []
  p.fail.clear()
  p.answers = {}
})

describe('the system facilities in the shell', () => {
  it('the browser opens web addresses only', async () => {
    const system = createNativeSystem('android')
    system.openBrowser('https://apps.apple.com/app/1')
    system.openBrowser('javascript:alert(1)')
    system.openBrowser('file:///etc/passwd')
    await flush()
    // Only the https address may appear: the javascript: and file: ones have to be dropped before
    // the plugin is called.
    expect(p.calls).toEqual([['Browser.open', { url: 'https://apps.apple.com/app/1' }]])
  })

  it('the clipboard reports whether it took the text', async () => {
    const system = createNativeSystem('android')
    expect(await system.setClipboard('【Veltara】http://x/')).toBe(true)
    expect(p.calls).toEqual([['Clipboard.write', { string: '【Veltara】http://x/' }]])
    // From here the same call rejects, and the result must be false instead of an error.
    p.fail.add('Clipboard.write')
    expect(await system.setClipboard('x')).toBe(false)
  })

  it('the dialer gets the number as digits; nothing without digits; a failure is not reported', async () => {
    const system = createNativeSystem('ios')
    // dial() gives its caller no promise, so the rejection has to be absorbed inside it; left
    // unhandled, it would make the test run fail.
    p.fail.add('AppLauncher.openUrl')
    system.dial('0571-8800 0000')
    system.dial('暂无')
    await flush()
    // '0571-8800 0000' loses its dash and space and becomes tel:057188000000, while '暂无' has no
    // digits and adds no call.
    expect(p.calls).toEqual([['AppLauncher.openUrl', { url: 'tel:057188000000' }]])
  })

  it.each([
    ['android', { completed: true }, false, { url: 'com.tencent.mm' }, true],
    ['android', { completed: false }, false, { url: 'com.tencent.mm' }, false],
    ['android', undefined, true, { url: 'com.tencent.mm' }, false],
    ['ios', { completed: true }, false, { url: 'weixin://' }, true],
    ['ios', { completed: false }, false, { url: 'weixin://' }, false],
  ])(
    'WeChat on %s answering %j (rejecting: %s) is launched with %j and reports %s',
    async (sys, answer, rejects, arg, want) => {
      p.answers['AppLauncher.openUrl'] = answer
      if (rejects) p.fail.add('AppLauncher.openUrl')
      expect(await createNativeSystem(sys).openApp({ android: 'com.tencent.mm', ios: 'weixin' })).toBe(want)
      expect(p.calls).toEqual([['AppLauncher.openUrl', arg]])
    },
  )

  // Each system uses only its own field of the target, so the other system's form launches
  // nothing. 'tel:110' sits in the Android field but is an address, not a package name, and is
  // refused as well.
  it.each([
    ['android', { android: 'tel:110' }],
    ['android', { ios: 'weixin' }],
    ['ios', { android: 'com.tencent.mm' }],
    ['ios', { ios: '' }],
  ])('on %s a target without its own form (%j) launches nothing', async (sys, target) => {
    expect(await createNativeSystem(sys).openApp(target)).toBe(false)
    expect(p.calls).toEqual([])
  })
})

describe('run-time permissions in the shell', () => {
  // Among these cases, a 'limited' photo grant is enough, and so is coarse location when precise
  // location is denied.
  it.each([
    ['android.permission.READ_EXTERNAL_STORAGE', 'Camera.requestPermissions', { photos: 'granted' }, true],
    ['android.permission.READ_EXTERNAL_STORAGE', 'Camera.requestPermissions', { photos: 'limited' }, true],
    ['android.permission.READ_EXTERNAL_STORAGE', 'Camera.requestPermissions', { photos: 'denied' }, false],
    ['android.permission.CAMERA', 'Camera.requestPermissions', { camera: 'granted' }, true],
    [
      'android.permission.ACCESS_FINE_LOCATION',
      'Geolocation.requestPermissions',
      { location: 'denied', coarseLocation: 'granted' },
      true,
    ],
    ['android.permission.POST_NOTIFICATIONS', 'LocalNotifications.requestPermissions', { display: 'denied' }, false],
  ])('%s is asked through %s; %j gives %s', async (name, call, answer, want) => {
    p.answers[call] = answer
    expect(await nativePermissions.request(name)).toBe(want)
    // The request must be the only plugin call, with no separate permission check before it.
    expect(names()).toEqual([call])
  })

  it('a plugin error and an unknown permission count as not granted', async () => {
    p.fail.add('Camera.requestPermissions')
    expect(await nativePermissions.request('android.permission.READ_EXTERNAL_STORAGE')).toBe(false)
    expect(await nativePermissions.request('android.permission.READ_CONTACTS')).toBe(false)
    // READ_CONTACTS is mapped to no plugin, so the log holds just the failed camera request.
    expect(names()).toEqual(['Camera.requestPermissions'])
  })

  it("the settings page is the app's own, on both systems", async () => {
    // openSettings() returns nothing to await, so this also checks that its rejection does not
    // escape.
    p.fail.add('NativeSettings.open')
    nativePermissions.openSettings()
    await flush()
    expect(p.calls).toEqual([['NativeSettings.open', { optionAndroid: 'application_details', optionIOS: 'app' }]])
  })
})

describe('push in the shell', () => {
  it('the calls reach the bridge as given; the badge reaches the icon and the SDK', async () => {
    // These calls are not awaited, yet the log must keep their order: each one reaches its mock
    // synchronously and is logged before the next begins.
    nativePush.register()
    nativePush.bindAlias('13900000001')
    nativePush.setTags([], '1766500000000')
    nativePush.bindAlias('13900000001', '13900000001')
    nativePush.setTags([])
    nativePush.setBadge(0)
    await flush()
    expect(p.calls).toEqual([
      ['VeltaraPush.register'],
      ['VeltaraPush.bindAlias', { alias: '13900000001' }],
      ['VeltaraPush.setTags', { tags: [], sequence: '1766500000000' }],
      ['VeltaraPush.bindAlias', { alias: '13900000001', sequence: '13900000001' }],
      ['VeltaraPush.setTags', { tags: [] }],
      ['Badge.set', { count: 0 }],
      ['VeltaraPush.setBadge', { count: 0 }],
    ])
  })

  it('a rejecting bridge or badge is dropped, and a bad count is sent as 0', async () => {
    for (const c of ['VeltaraPush.bindAlias', 'Badge.set', 'VeltaraPush.setBadge']) p.fail.add(c)
    expect(() => nativePush.bindAlias('a')).not.toThrow()
    nativePush.setBadge(Number.NaN)
    nativePush.setBadge(-3)
    await flush()
    // NaN and -3 are both sent as 0, and the failure of the first Badge.set does not stop the
    // second.
    expect(p.calls.filter((c) => c[0] === 'Badge.set').map((c) => c[1])).toEqual([{ count: 0 }, { count: 0 }])
  })
})

describe('local notifications in the shell', () => {
  const at = new Date('2026-12-24T09:00:00+08:00')
  const n = { id: 7, title: '日程提醒', body: '例会', at }
  // One instance can serve several tests because on iOS exact timing counts as allowed, so the
  // flag that remembers having asked is never set.
  const nativeNotifications = createNativeNotifications('ios')

  it('with permission the notification is scheduled at its time', async () => {
    p.answers['LocalNotifications.checkPermissions'] = { display: 'granted' }
    expect(await nativeNotifications.schedule(n)).toBe(true)
    // On iOS nothing comes between the permission check and the scheduling: the exact alarm
    // setting is not consulted.
    expect(p.calls).toEqual([
      ['LocalNotifications.checkPermissions'],
      [
        'LocalNotifications.schedule',
        { notifications: [{ id: 7, title: '日程提醒', body: '例会', schedule: { at, allowWhileIdle: true } }] },
      ],
    ])
  })

  // The third column does two jobs: it is the answer to the permission request, and undefined
  // there means that no request may be made.
  it.each([
    ['asked and granted', 'prompt', { display: 'granted' }, true],
    ['asked and refused', 'prompt', { display: 'denied' }, false],
    ['refused before: not asked again', 'denied', undefined, false],
  ])('permission %s: %s', async (_case, state, asked, want) => {
    p.answers['LocalNotifications.checkPermissions'] = { display: state }
    p.answers['LocalNotifications.requestPermissions'] = asked
    expect(await nativeNotifications.schedule(n)).toBe(want)
    expect(names().includes('LocalNotifications.requestPermissions')).toBe(asked !== undefined)
    expect(names().includes('LocalNotifications.schedule')).toBe(want)
  })

  // The last two cases need no failing plugin, because the input itself is refused: 2 ** 40
  // exceeds the largest allowed id, 2 ** 31 - 1, and new Date('x') has NaN as its time.
  it.each([
    ['a plugin error', {}, 'LocalNotifications.schedule'],
    ['an unavailable plugin', {}, 'LocalNotifications.checkPermissions'],
    ['an id Android cannot keep', { id: 2 ** 40 }, ''],
    ['an invalid time', { at: new Date('x') }, ''],
  ])('%s resolves false', async (_case, change, failing) => {
    p.answers['LocalNotifications.checkPermissions'] = { display: 'granted' }
    if (failing) p.fail.add(failing)
    await expect(nativeNotifications.schedule({ ...n, ...change })).resolves.toBe(false)
  })

  describe('exact alarms on Android', () => {
    beforeEach(() => {
      // Runs after the outer beforeEach, which has just emptied the answers, so this permission
      // holds for every test in the group.
      p.answers['LocalNotifications.checkPermissions'] = { display: 'granted' }
    })

    it.each([
      // setting, whether the settings screen opens, what exact() answers afterwards
      ['granted', false, true],
      ['denied', true, false],
      ['prompt', true, false],
    ])('setting %s: the settings screen opens: %s; on time: %s', async (state, opens, onTime) => {
      // A new instance for each case, since whether the setting was already asked for is
      // remembered inside it.
      const notes = createNativeNotifications('android')
      p.answers['LocalNotifications.checkExactNotificationSetting'] = { exact_alarm: state }
      expect(await notes.schedule(n)).toBe(true)
      // Only 'granted' counts as on, so 'prompt' opens the settings screen just as 'denied' does.
      expect(names().includes('LocalNotifications.changeExactNotificationSetting')).toBe(opens)
      // the reminder is scheduled either way: the system delivers it, late at worst
      expect(names().at(-1)).toBe('LocalNotifications.schedule')
      // exact() queries the setting again; having opened the screen does not count as permission.
      expect(await notes.exact()).toBe(onTime)
    })

    it('a refused setting is asked for once a run, not at every reminder', async () => {
      const notes = createNativeNotifications('android')
      p.answers['LocalNotifications.checkExactNotificationSetting'] = { exact_alarm: 'denied' }
      await notes.schedule(n)
      // The setting is still denied here, so it is the instance's memory of the first reminder
      // that keeps the screen from opening again.
      await notes.schedule({ ...n, id: 8 })
      expect(names().filter((c) => c === 'LocalNotifications.changeExactNotificationSetting')).toHaveLength(1)
      expect(names().filter((c) => c === 'LocalNotifications.schedule')).toHaveLength(2)
    })

    it('a failing setting check or screen still schedules; iOS never asks', async () => {
      p.fail.add('LocalNotifications.checkExactNotificationSetting')
      expect(await createNativeNotifications('android').schedule(n)).toBe(true)
      // A check that fails is taken to mean that the system has no such setting, so exact()
      // answers true.
      expect(await createNativeNotifications('android').exact()).toBe(true)
      p.fail.clear()
      p.answers['LocalNotifications.checkExactNotificationSetting'] = { exact_alarm: 'denied' }
      // With the check answering 'denied', the code goes on to open the settings screen, which now
      // fails; the reminder must be scheduled all the same.
      p.fail.add('LocalNotifications.changeExactNotificationSetting')
      expect(await createNativeNotifications('android').schedule(n)).toBe(true)
      // Clears the Android calls from the log so that the last check sees iOS alone. The setting
      // still answers 'denied', so it is the system name that prevents the question.
      p.calls = []
      expect(await createNativeNotifications('ios').schedule(n)).toBe(true)
      expect(names().some((c) => c.includes('Exact'))).toBe(false)
    })
  })
})

/*
 * Checks how opened addresses become launch arguments: first in the link filter alone, then
 * through the adapter's listeners, and last through the application down to the page it pushes.
 * The mocked App plugin keeps its listeners in a map by event name, and fire() calls them
 * synchronously, so a test plays the system's events in the order it needs. The adapter has to be
 * created before an event is fired, because one without a listener is dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshWorld } from '../../../test/setup'
import { makeSession } from '../../../test/builders'
import { createApplication } from '../../app'
import { appLink, createNativeLaunch } from './launch'

// The App plugin: the launch address and the listeners the adapter registers, so a test can fire them.
const app = vi.hoisted(() => ({
  launchUrl: undefined as { url: string } | undefined | Error,
  listeners: new Map<string, (e: any) => void>(),
}))
vi.mock('@capacitor/app', () => ({
  App: {
    getLaunchUrl: async () => {
      if (app.launchUrl instanceof Error) throw app.launchUrl
      return app.launchUrl
    },
    // The listener is stored during the call itself, before the returned promise settles, so
    // events can be fired as soon as createNativeLaunch() has resolved.
    addListener: async (name: string, fn: (e: any) => void) => {
      app.listeners.set(name, fn)
      return { remove: async () => void app.listeners.delete(name) }
    },
  },
}))

const fire = (name: string, e: unknown) => app.listeners.get(name)?.(e)
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  app.launchUrl = undefined
  app.listeners.clear()
})

describe('app links', () => {
  // Only the scheme is rewritten to lower case; the rest of the link is kept. The scheme must
  // stand at the very start, which rules out links embedded in another address, and 3007
  // characters exceed the limit of 2048.
  it.each([
    ['qorv://id=42', 'qorv://id=42'],
    ['QORV://id=42&from=push', 'qorv://id=42&from=push'],
    ['https://x.example/?qorv://id=1', null],
    ['weixin://qorv://id=1', null],
    ['qorv://id=4 2', null],
    ['qorv://id=42\n', null],
    ['qorv://' + 'x'.repeat(3000), null],
    [42, null],
    [undefined, null],
    [{ url: 'qorv://id=1' }, null],
  ])('%j reads as %j', (url, want) => {
    expect(appLink(url)).toBe(want)
  })
})

describe('the launch arguments in the shell', () => {
  it('are the start address, then the last link opened; clearing them empties them', async () => {
    app.launchUrl = { url: 'qorv://id=7' }
    const launch = await createNativeLaunch()
    await flush()
    expect(launch.args()).toBe('qorv://id=7')
    fire('appUrlOpen', { url: 'qorv://id=8' })
    expect(launch.args()).toBe('qorv://id=8')
    launch.clearArgs()
    expect(launch.args()).toBe('')
  })

  it('a failing launch-address call leaves none, and foreign links never replace a pending one', async () => {
    app.launchUrl = new Error('plugin gone')
    const launch = await createNativeLaunch()
    await flush()
    expect(launch.args()).toBe('')
    fire('appUrlOpen', { url: 'qorv://id=1' })
    // Each of these reads as null, and the listener returns before it touches the arguments, so
    // the pending id=1 stays.
    for (const e of [{ url: 'https://evil.example/' }, { url: null }, {}, { url: 'qorv://a b' }]) fire('appUrlOpen', e)
    expect(launch.args()).toBe('qorv://id=1')
  })

  it('the foreground handlers run on a return to the front, and for a link opened while in front', async () => {
    const launch = await createNativeLaunch()
    await flush()
    const seen: string[] = []
    // The handler notes the arguments it sees, so the final list shows both how often it ran and
    // with which link.
    const off = launch.onForeground(() => seen.push(launch.args()))
    fire('appStateChange', { isActive: true }) // already in front: no return
    fire('appStateChange', { isActive: false })
    fire('appUrlOpen', { url: 'qorv://id=1' }) // in the background: waits for the return
    fire('appStateChange', { isActive: true })
    fire('appUrlOpen', { url: 'qorv://id=2' })
    fire('appUrlOpen', { url: 'https://evil.example/' })
    off()
    fire('appStateChange', { isActive: false })
    fire('appStateChange', { isActive: true })
    // The return to the front delivers id=1, and id=2 runs at once because the app is active. The
    // foreign link runs nothing, and the last return comes after off().
    expect(seen).toEqual(['qorv://id=1', 'qorv://id=2'])
  })

  it("the system's copy of the start address as a URL-open event is not a second link", async () => {
    app.launchUrl = { url: 'qorv://id=7' }
    const launch = await createNativeLaunch()
    const runs = vi.fn()
    launch.onForeground(runs)
    fire('appUrlOpen', { url: 'qorv://id=7' })
    expect(runs).not.toHaveBeenCalled()
    // The first event used up the remembered start address, so the same text now counts as a link
    // the user opened again.
    fire('appUrlOpen', { url: 'qorv://id=7' })
    expect(runs).toHaveBeenCalledTimes(1)
  })
})

describe('from a URL-open event to the event detail', () => {
  let pushed: string[]
  let stop: () => void
  afterEach(() => stop())

  // Runs the application on the real launch adapter and collects pushed addresses in a list. It
  // also sets stop, which afterEach calls, so a test in this block has to go through here.
  async function shell(session: boolean) {
    const { fake } = freshWorld()
    fake.launch = await createNativeLaunch()
    if (session) fake.storage.set('loginInfo', JSON.stringify(makeSession()))
    pushed = []
    const application = createApplication((await import('../../store')).useAppStore(), { push: (u) => pushed.push(u) })
    stop = application.launch()
    return application
  }

  it('a link opened while the app is in the background opens the detail on its return', async () => {
    await shell(true)
    fire('appStateChange', { isActive: false })
    // In the background the link is only kept; the push follows when the app becomes active. The
    // id turns into eventId and the remaining parameters are carried along.
    fire('appUrlOpen', { url: 'qorv://id=42&from=push' })
    fire('appStateChange', { isActive: true })
    expect(pushed).toEqual(['/pages/actionDetailSource/actionDetailSource?eventId=42&from=push'])
  })

  it('without a session nothing opens', async () => {
    await shell(false)
    fire('appUrlOpen', { url: 'qorv://id=42' })
    expect(pushed).toEqual([])
  })

  // The first four rows read as null in appLink, so no handler runs. The last contains no space or
  // control character and passes the filter, which does not decode escapes.
  it.each([
    ['a foreign address', { url: 'https://evil.example/?qorv://id=1' }, []],
    ['another scheme', { url: 'weixin://qorv://id=1' }, []],
    ['no address', {}, []],
    ['a number', { url: 5 }, []],
    // the page receives the text as it stands; the navigation never fails on an escape
    [
      'a broken escape',
      { url: 'qorv://id=%E0%A4%A' },
      ['/pages/actionDetailSource/actionDetailSource?eventId=%E0%A4%A'],
    ],
  ])('%s: never a crash, opens %j', async (_case, event, want) => {
    await shell(true)
    expect(() => fire('appUrlOpen', event)).not.toThrow()
    expect(pushed).toEqual(want)
  })
})

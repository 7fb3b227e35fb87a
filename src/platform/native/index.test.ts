// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createNativePlatform } from './index'
import { APP_VERSION } from '../../lib/version'

// Every plugin module registers through @capacitor/core; here each registration is an empty
// object, and the App plugin and Preferences answer as the test says.
const shell = vi.hoisted(() => ({ system: 'ios', info: { version: '1.3.0' } as unknown }))
// getPlatform reads shell.system when it is called, so a test can change the system up to the
// moment it creates the platform.
vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => shell.system, isNativePlatform: () => true },
  registerPlugin: () => ({}),
  WebPlugin: class {},
}))
vi.mock('@capacitor/app', () => ({
  App: {
    // An Error in shell.info makes the call reject; another value is returned as it stands.
    getInfo: async () => {
      if (shell.info instanceof Error) throw shell.info
      return shell.info
    },
    getLaunchUrl: async () => ({ url: 'qorv://id=5' }),
    addListener: async () => ({ remove: async () => {} }),
  },
}))
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    configure: async () => {},
    keys: async () => ({ keys: ['loginInfo'] }),
    // The stored text carries its own quotes, and the first test expects storage.get to return the
    // value without them.
    get: async () => ({ value: '"stored"' }),
    set: async () => {},
    remove: async () => {},
  },
}))

beforeEach(() => {
  shell.system = 'ios'
  shell.info = { version: '1.3.0' }
})

describe('the native platform at start', () => {
  it('has every facility, with storage, launch arguments and the installed version read before use', async () => {
    const p = await createNativePlatform({ serviceBase: 'https://svc.example/' })
    expect(p.app).toEqual({ version: '1.3.0', system: 'ios' })
    expect(p.storage.get('loginInfo')).toBe('stored')
    // The address comes from the mocked App plugin and passes the link filter unchanged; it can be
    // read at once because creation waits for the launch part.
    expect(p.launch.args()).toBe('qorv://id=5')
    for (const facility of ['http', 'sockets', 'credentials', 'push', 'files', 'downloads', 'installer'] as const)
      expect(p[facility]).toBeTruthy()
    expect(typeof p.notifications.schedule).toBe('function')
  })

  it('an App plugin that cannot tell the version leaves the built-in one', async () => {
    shell.system = 'android'
    // installedVersion() catches this rejection itself. Were it to escape, the Promise.all in
    // createNativePlatform would reject and there would be no platform at all.
    shell.info = new Error('not implemented')
    const p = await createNativePlatform({ serviceBase: 'https://svc.example/' })
    expect(p.app).toEqual({ version: APP_VERSION, system: 'android' })
  })
})

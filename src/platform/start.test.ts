// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { inShell, startPlatform } from './start'

/**
 * `vi.mock` is moved above the imports, so the list its factory uses has to be created through
 * `vi.hoisted` to exist by then.
 */
const native = vi.hoisted(() => ({ created: [] as unknown[] }))
vi.mock('./native', () => ({
  createNativePlatform: async (opts: unknown) => {
    native.created.push(opts)
    return { app: { system: 'android', version: '1.2.9' } }
  },
}))

afterEach(() => {
  // `inShell` reads this global by default, so a bridge left behind would send the next test down
  // the native path.
  delete (globalThis as any).Capacitor
  native.created = []
})

describe('the implementation chosen at start', () => {
  it.each([
    ['no shell bridge', undefined, false],
    ['the bridge of a browser build', { isNativePlatform: () => false }, false],
    ['a bridge without the check', {}, false],
    [
      'a bridge whose check throws',
      {
        // The throw happens inside `inShell`'s try block and comes back as false.
        isNativePlatform: () => {
          throw new Error('x')
        },
      },
      false,
    ],
    ['the Android or iOS shell', { isNativePlatform: () => true }, true],
  ])('%s: in the shell %s', (_case, bridge, want) => {
    // The bridge goes in as an argument, so these cases leave the real global alone.
    expect(inShell({ Capacitor: bridge as any })).toBe(want)
  })

  it('the browser gets the web platform and never loads the native one', async () => {
    const p = await startPlatform({ serviceBase: 'https://svc.example/' })
    expect(p.app.system).toBe('web')
    expect(typeof p.storage.get).toBe('function')
    // The list gains an entry per `createNativePlatform` call; empty means it was not called.
    expect(native.created).toEqual([])
  })

  it('the shell gets the native platform, told the service address', async () => {
    ;(globalThis as any).Capacitor = { isNativePlatform: () => true }
    const p = await startPlatform({ serviceBase: 'https://svc.example/' })
    expect(p.app.system).toBe('android')
    expect(native.created).toEqual([{ serviceBase: 'https://svc.example/' }])
  })
})

/*
 * Checks the synchronous storage over Preferences and the credential store over the secure storage
 * plugin, with both plugins replaced by in-memory maps that can be made to fail. Storage answers
 * reads from its own map and writes in the background, so its tests wait for flush() before
 * looking at the preferences. Credential calls are awaited directly, and a refused write or
 * removal must reach the caller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { loadNativeStorage } from './storage'
import { nativeCredentials } from './credentials'

// Preferences and the secure store as maps, with switches to make them fail.
const prefs = vi.hoisted(() => ({
  values: new Map<string, string>(),
  group: '',
  failKeys: false,
  failWrites: false,
}))
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    // Keeps the group name so that a test can check which one was configured.
    configure: async ({ group }: { group: string }) => void (prefs.group = group),
    keys: async () => {
      if (prefs.failKeys) throw new Error('unavailable')
      return { keys: [...prefs.values.keys()] }
    },
    // An absent key answers null here, whereas the secure store's mock rejects for one.
    get: async ({ key }: { key: string }) => ({ value: prefs.values.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      if (prefs.failWrites) throw new Error('disk full')
      prefs.values.set(key, value)
    },
    remove: async ({ key }: { key: string }) => void prefs.values.delete(key),
  },
}))

const secure = vi.hoisted(() => ({ values: new Map<string, string>(), fail: '' as '' | 'set' | 'remove' }))
vi.mock('capacitor-secure-storage-plugin', () => ({
  SecureStoragePlugin: {
    get: async ({ key }: { key: string }) => {
      const value = secure.values.get(key)
      // A missing entry is a rejection, which read() has to turn into null.
      if (value === undefined) throw new Error('Item with given key does not exist')
      return { value }
    },
    set: async ({ key, value }: { key: string; value: string }) => {
      if (secure.fail === 'set') throw new Error('keystore locked')
      secure.values.set(key, value)
      return { value: true }
    },
    remove: async ({ key }: { key: string }) => {
      // A refused removal and a missing entry throw the same error, so clear() cannot tell them
      // apart by the message, yet it must reject for the first and resolve for the second.
      if (secure.fail === 'remove' || !secure.values.has(key)) throw new Error('cannot remove')
      secure.values.delete(key)
      return { value: true }
    },
  },
}))

/**
 * A zero-delay timer fires after the promise callbacks already queued, so the background writes to
 * these mocks have settled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  prefs.values.clear()
  prefs.failKeys = false
  prefs.failWrites = false
  secure.values.clear()
  secure.fail = ''
})

describe('storage in the shell', () => {
  it('is loaded from its own preferences group before use, then read synchronously', async () => {
    // This value is a string that itself contains JSON, so it is encoded twice; loading must undo
    // one layer only and hand back the inner text.
    prefs.values.set('loginInfo', JSON.stringify('{"username":"a"}'))
    prefs.values.set('updated', JSON.stringify({ completed: true, packgePath: 'file:///p.apk' }))
    prefs.values.set('broken', '{not json')
    const storage = await loadNativeStorage()
    expect(prefs.group).toBe('Veltara')
    expect(storage.get('loginInfo')).toBe('{"username":"a"}')
    expect(storage.get('updated')).toEqual({ completed: true, packgePath: 'file:///p.apk' })
    // a broken entry reads as absent and is dropped from the store
    expect(storage.get('broken')).toBeUndefined()
    await flush()
    expect(prefs.values.has('broken')).toBe(false)
  })

  it('writes and removals are seen at once and reach the preferences', async () => {
    const storage = await loadNativeStorage()
    storage.set('units', [{ id: 1 }])
    expect(storage.get('units')).toEqual([{ id: 1 }])
    // undefined has no JSON text, so this must reach the preferences as a removal and leave no
    // 'gone' entry behind.
    storage.set('gone', undefined)
    storage.remove('units')
    expect(storage.get('units')).toBeUndefined()
    await flush()
    // 'units' was set and then removed without waiting in between. The background calls start in
    // that order, so the removal comes last and the store ends empty.
    expect([...prefs.values.keys()]).toEqual([])
    storage.set('groupid', 'g1')
    await flush()
    // Stored text is JSON, so a plain string carries its quotes.
    expect(prefs.values.get('groupid')).toBe('"g1"')
  })

  it('a store that cannot be read starts empty, and a failing write keeps the value for this run', async () => {
    prefs.failKeys = true
    const storage = await loadNativeStorage()
    expect(storage.get('loginInfo')).toBeUndefined()
    // Switched on only after loading, so the load meets the unreadable store and the later set()
    // meets the failing write.
    prefs.failWrites = true
    expect(() => storage.set('loginInfo', 'x')).not.toThrow()
    await flush()
    expect(storage.get('loginInfo')).toBe('x')
  })
})

describe('the credential store in the shell', () => {
  const user = { username: '13900000002', password: 'Demo@2026' }

  it('keeps the entry in the secure store only, and reads it back', async () => {
    await nativeCredentials.write('user', user)
    expect([...secure.values.keys()]).toEqual(['veltara.user'])
    // The password must not leave a copy in the ordinary preferences.
    expect(prefs.values.size).toBe(0)
    expect(await nativeCredentials.read('user')).toEqual(user)
  })

  it.each([
    ['no entry', undefined],
    ['an entry that is not JSON', 'x'],
    ['an entry of another shape', JSON.stringify({ username: 1, password: 'p' })],
    ['a null entry', 'null'],
  ])('%s reads as none', async (_case, raw) => {
    // Written straight into the mock, past write(), so that read() meets text that write() would
    // not produce. The first case stores nothing.
    if (raw !== undefined) secure.values.set('veltara.user', raw)
    expect(await nativeCredentials.read('user')).toBeNull()
  })

  it('clearing removes the entry, and clearing a missing one succeeds', async () => {
    await nativeCredentials.write('user', user)
    await nativeCredentials.clear('user')
    expect(await nativeCredentials.read('user')).toBeNull()
    await expect(nativeCredentials.clear('user')).resolves.toBeUndefined()
  })

  it('a store that refuses a write or a removal rejects, so the caller knows', async () => {
    secure.fail = 'set'
    await expect(nativeCredentials.write('user', user)).rejects.toThrow()
    secure.fail = ''
    await nativeCredentials.write('user', user)
    // The entry is written before removals are made to fail, so clear() meets an entry that exists
    // but cannot be removed, not a missing one.
    secure.fail = 'remove'
    await expect(nativeCredentials.clear('user')).rejects.toThrow()
  })
})

/*
 * Runs the typed storage keys against the fake platform's storage, writing raw values straight
 * into it and reading them back through `stored`. The first suite pairs the plain keys with values
 * of many shapes, then checks key names and the separation of chat accounts. The second checks
 * that the session and recent-units readers cope with damaged values.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { freshWorld } from '../../test/setup'
import type { FakePlatform } from '../../test/platform/fake'
import { stored } from './storage'
import { readSession, hasSessionRecord } from './session'
import { readRecentUnits } from '../workflow/units'

let fake: FakePlatform
// A new world for each test keeps values stored by one out of the next; the outer parentheses make
// this an assignment to `fake` rather than a block.
beforeEach(() => ({ fake } = freshWorld()))

// `im` holds families of keys, one per account, read through their own accessors
type Key = Exclude<keyof typeof stored, 'im'>

describe('a stored value of the wrong shape reads as the key’s default', () => {
  const wrong: unknown[] = [undefined, null, 0, 42, true, 'text', '', [], [1], {}, { a: 1 }]
  // Typed by `Key`, so a key added to `stored` fails type checking until it has an entry here and
  // in `accepts`.
  const defaults: Record<Key, unknown> = {
    loginInfo: '',
    loginInfoAgain: '',
    units: '',
    updated: {},
    organizeList: [],
    myInfo: {},
    chatPeople: '',
    chatGroup: '',
    groupavatar: '',
    curGroupMember: {},
    groupid: '',
  }
  const isText = (v: unknown) => typeof v === 'string'
  const isRecord = (v: unknown) => !!v && typeof v === 'object' && !Array.isArray(v)
  const accepts: Record<Key, (v: unknown) => boolean> = {
    loginInfo: (v) => typeof v === 'string',
    loginInfoAgain: (v) => typeof v === 'string',
    units: (v) => typeof v === 'string',
    updated: (v) => !!v && typeof v === 'object' && !Array.isArray(v),
    organizeList: (v) => Array.isArray(v),
    myInfo: (v) => !!v && typeof v === 'object' && !Array.isArray(v),
    chatPeople: isText,
    chatGroup: isText,
    groupavatar: isText,
    curGroupMember: isRecord,
    groupid: isText,
  }
  // 11 keys times 11 values gives 121 cases; `im` is left out because it has no `read` of its own.
  const cases = (Object.keys(stored) as Key[])
    .filter((key) => key !== ('im' as string))
    .flatMap((key) => wrong.map((v) => [key, v] as const))

  it.each(cases)('%s holding %j', (key, v) => {
    // `undefined` stands for a key that was never stored.
    if (v === undefined) fake.storage.remove(key)
    else fake.storage.set(key, v)
    // 'text' comes back unchanged from `units`, but reads as [] from `organizeList`.
    expect(stored[key].read()).toEqual(accepts[key](v) ? v : defaults[key])
  })

  it('writes under the key’s own name and removes it again', () => {
    stored.updated.write({ completed: true, packgePath: '/p' })
    expect(fake.storage.get('updated')).toEqual({ completed: true, packgePath: '/p' })
    stored.updated.remove()
    expect(fake.storage.get('updated')).toBeUndefined()
    expect(stored.updated.read()).toEqual({})
  })

  it('keeps each account’s chat under its own keys, whatever the identifiers hold', () => {
    stored.im.conversation('139/1', 'friend/im:x').write([1])
    stored.im.outbox('a').write({ list: [] })
    // The account's slash becomes %2F while the conversation key stays raw, so account '139' looks
    // under `im/139/c/` and finds nothing.
    expect(fake.storage.get('im/139%2F1/c/friend/im:x')).toEqual([1])
    expect(stored.im.conversation('139', 'friend/im:x').read()).toEqual([])
    expect(stored.im.outbox('a').read()).toEqual({ list: [] })
    expect(stored.im.outbox('b').read()).toEqual({})
    fake.storage.set('im/a/reads', 'junk')
    expect(stored.im.reads('a').read()).toEqual({})
  })
})

describe('readers built on the typed keys', () => {
  // The two flags part for '{oops' and '[1]': `hasSessionRecord` only asks for non-empty text,
  // while `readSession` must also parse it into a record.
  it.each<[string, unknown, boolean, boolean]>([
    // stored loginInfo, a session record?, hasSessionRecord
    ['nothing', undefined, false, false],
    ['a number', 7, false, false],
    ['a record instead of its JSON text', { JSESSIONID: 'S' }, false, false],
    ['text that is not JSON', '{oops', false, true],
    ['JSON of a list', '[1]', false, true],
    ['JSON of a record', '{"JSESSIONID":"S"}', true, true],
  ])('loginInfo holding %s', (_n, v, record, has) => {
    if (v !== undefined) fake.storage.set('loginInfo', v)
    expect(readSession() !== null).toBe(record)
    expect(hasSessionRecord()).toBe(has)
  })

  // The last row is a valid JSON list whose only entry lacks an `id`.
  it.each([[undefined], [12], [[{ id: 1, name: 'A' }]], ['{"id":1}'], ['[{"name":"no id"}]']])(
    'units holding %j gives no recent units',
    (v) => {
      if (v !== undefined) fake.storage.set('units', v)
      expect(readRecentUnits()).toEqual([])
    },
  )
})

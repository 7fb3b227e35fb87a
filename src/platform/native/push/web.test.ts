/*
 * Calls the recording bridge directly, without a native shell, and compares the log it leaves with
 * the calls made.
 */
import { describe, expect, it } from 'vitest'
import { VeltaraPushWeb } from './web'

describe('the push bridge without an SDK', () => {
  it('records every call with its arguments, in order, and resolves', async () => {
    const bridge = new VeltaraPushWeb()
    await bridge.register()
    await bridge.bindAlias({ alias: 'a', sequence: 'a' })
    await bridge.setTags({ tags: [] })
    await bridge.setBadge({ count: 0 })
    // register() takes no options, so its entry has none; the empty tag list and the zero count
    // must be logged as given.
    expect(bridge.calls).toEqual([
      { call: 'register' },
      { call: 'bindAlias', options: { alias: 'a', sequence: 'a' } },
      { call: 'setTags', options: { tags: [] } },
      { call: 'setBadge', options: { count: 0 } },
    ])
  })
})

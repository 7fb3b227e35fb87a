// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import { createDisplay } from '../platform/web/display'
import { followContrast } from './contrast'

// Both ends of the contrast chain are checked here: first the root attribute against a fake
// display, then the web display against a hand-made media query.
describe('the darker theme follows the contrast setting', () => {
  it('marks the root while the phone asks for more contrast, also when the setting changes, until stopped', () => {
    const fake = createFakePlatform()
    const root = document.createElement('div')
    fake.setMoreContrast(true)
    // The setting is already on before the call, so the mark must come from the first reading,
    // with no change reported yet.
    const stop = followContrast(fake.display, root)
    expect(root.dataset.contrast).toBe('more')
    fake.setMoreContrast(false)
    expect(root.dataset.contrast).toBeUndefined()
    fake.setMoreContrast(true)
    expect(root.dataset.contrast).toBe('more')
    stop()
    fake.setMoreContrast(false)
    // Stopping only ends the updates. The mark last set stays on the root.
    expect(root.dataset.contrast).toBe('more')
  })

  it('the web view’s media query is the setting; without one there is none', () => {
    // One slot plays the query's change listener: adding fills it and removing empties it, so null
    // after `stop()` proves the removal.
    let listener: ((e: { matches: boolean }) => void) | null = null
    const list = {
      matches: true,
      addEventListener: (_: string, l: typeof listener) => (listener = l),
      removeEventListener: () => (listener = null),
    }
    const asked: string[] = []
    const display = createDisplay((q) => {
      asked.push(q)
      return list as unknown as MediaQueryList
    })
    const seen: boolean[] = []
    expect(display.moreContrast()).toBe(true)
    const stop = display.onContrastChange((m) => seen.push(m))
    listener!({ matches: false })
    stop()
    expect(listener).toBeNull()
    expect(seen).toEqual([false])
    // The set folds repeated questions together, since only the query text matters, not how often
    // it is asked.
    expect(new Set(asked)).toEqual(new Set(['(prefers-contrast: more)']))

    const none = createDisplay(() => undefined)
    expect(none.moreContrast()).toBe(false)
    expect(() => none.onContrastChange(() => {})()).not.toThrow()
  })
})

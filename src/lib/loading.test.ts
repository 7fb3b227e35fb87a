// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useGlobalZIndex } from 'vant/es/composables/use-global-z-index'
import { createLoadingIndicator } from './loading'

// `boxes` searches the whole document, so an indicator left by one test would be counted in the
// next.
afterEach(() => {
  vi.useRealTimers()
  document.body.replaceChildren()
})

const boxes = () => [...document.querySelectorAll<HTMLElement>('.van-toast--loading')]

describe('the loading indicator', () => {
  it('draws the toolkit loading toast with its text as a named status, above what the toolkit drew before', () => {
    // Each call raises the toolkit's shared counter, so the indicator, which draws its own number
    // later, must get a higher one.
    const before = useGlobalZIndex()
    createLoadingIndicator().show('加载中...')
    const [box] = boxes()
    expect(box.getAttribute('role')).toBe('status')
    expect(box.getAttribute('aria-label')).toBe('加载中...')
    expect(box.querySelector('.van-toast__text')!.textContent).toBe('加载中...')
    expect(box.querySelector('.van-loading--circular svg circle')).not.toBeNull()
    expect(box.classList).toContain('van-popup--center')
    expect(Number(box.style.zIndex)).toBeGreaterThan(before)
  })

  it('a second showing replaces the first, and hiding fades the indicator out and removes it', () => {
    vi.useFakeTimers()
    const loading = createLoadingIndicator()
    loading.show('加载中...')
    loading.show('提交中')
    // Both boxes are in the page for a moment: the first fading out, the second in full view.
    expect(boxes().map((b) => b.classList.contains('van-fade-leave-active'))).toEqual([true, false])
    loading.hide()
    // The second call finds no current box and does nothing.
    loading.hide()
    // No animation ends here, so the fallback timer removes the boxes after 300 + 50 = 350 ms,
    // within these 400.
    vi.advanceTimersByTime(400)
    expect(boxes()).toEqual([])
  })
})

// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useGlobalZIndex } from 'vant/es/composables/use-global-z-index'
import { createLoadingIndicator } from './loading'

// The tests share one document. A box left over would be counted by the next test, and a message
// left drawn would hold back its indicator.
afterEach(() => {
  vi.useRealTimers()
  document.body.replaceChildren()
})

/**
 * Boxes that are fading out are found too, since hide leaves them in the document until the fade
 * ends.
 */
const boxes = () => [...document.querySelectorAll<HTMLElement>('.van-toast--loading')]

describe('the loading indicator', () => {
  it('draws the toolkit loading toast with its text as a named status, above what the toolkit drew before', () => {
    // Each call hands out the next higher number, so a box drawn afterwards must lie above this
    // one.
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

  it('a second showing replaces the first at once, and hiding fades the indicator out and removes it', () => {
    vi.useFakeTimers()
    const loading = createLoadingIndicator()
    loading.show('加载中...')
    loading.show('提交中')
    expect(boxes().map((b) => b.getAttribute('aria-label'))).toEqual(['提交中'])
    loading.hide()
    // shown again while the last one fades: only the new one is drawn
    loading.show('加载中...')
    expect(boxes().map((b) => b.getAttribute('aria-label'))).toEqual(['加载中...'])
    loading.hide()
    loading.hide()
    // No animationend is fired here, so the fallback timer removes the box, 350 ms after hide. The
    // second hide found no current box and did nothing.
    vi.advanceTimersByTime(400)
    expect(boxes()).toEqual([])
  })
})

describe('the loading indicator beside a message', () => {
  it('goes at once for a message and comes back after it while still asked for', () => {
    vi.useFakeTimers()
    const loading = createLoadingIndicator()
    loading.show('加载中...')
    // giveWay takes the text back from the box's aria-label before removing it, and holds the
    // screen for 2000 + 300 = 2300 ms.
    loading.giveWay(2000)
    expect(boxes()).toEqual([])
    // the message's 2000 ms and its 300 ms fade
    vi.advanceTimersByTime(2299)
    expect(boxes()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(boxes().map((b) => b.getAttribute('aria-label'))).toEqual(['加载中...'])
  })

  it.each([
    ['shown during the message, it waits for the message to end', false, ['上传中...']],
    ['shown and hidden during the message, it never appears', true, []],
  ])('%s', (_, hideEarly, shown) => {
    vi.useFakeTimers()
    const loading = createLoadingIndicator()
    loading.giveWay(2000)
    vi.advanceTimersByTime(500)
    loading.show('上传中...')
    expect(boxes()).toEqual([])
    if (hideEarly) loading.hide()
    // 500 + 1800 = 2300 ms, the end of the hold. An early hide has cleared the wanted text by
    // then, so the timer draws nothing.
    vi.advanceTimersByTime(1800)
    expect(boxes().map((b) => b.getAttribute('aria-label'))).toEqual(shown)
  })

  it('a second message holds the screen until its own end', () => {
    vi.useFakeTimers()
    const loading = createLoadingIndicator()
    loading.giveWay(1000)
    loading.show('加载中...')
    vi.advanceTimersByTime(800)
    // The first hold would end at 1300 ms; this one moves the end to 800 + 1000 + 300 = 2100 ms.
    // The text asked for earlier is kept.
    loading.giveWay(1000)
    vi.advanceTimersByTime(1000)
    expect(boxes()).toEqual([])
    vi.advanceTimersByTime(300)
    expect(boxes()).toHaveLength(1)
  })

  it('waits for a message whose fade outlasts its time, then comes back', () => {
    vi.useFakeTimers()
    const loading = createLoadingIndicator()
    const message = document.createElement('div')
    // Without the van-toast--loading class this counts as a message, and as long as it is
    // displayed it holds the screen.
    message.className = 'van-popup van-toast van-toast--text'
    document.body.append(message)
    loading.show('加载中...')
    loading.giveWay(1000)
    // The hold ends at 1300 ms, but the message is still drawn, so the indicator looks again every
    // 50 ms.
    vi.advanceTimersByTime(2000)
    expect(boxes()).toEqual([])
    // the toolkit hides the message once its fade has ended
    message.style.display = 'none'
    vi.advanceTimersByTime(50)
    expect(boxes().map((b) => b.getAttribute('aria-label'))).toEqual(['加载中...'])
  })
})

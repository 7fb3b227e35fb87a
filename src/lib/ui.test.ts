/*
 * Checks `deferredToast` with a loader whose promise the test settles by hand, so toasts can be
 * requested before, during and after the load. A recorder stands in for the real toast and logs
 * its arguments.
 */
import { describe, expect, it } from 'vitest'
import { deferredToast, type Ui } from './ui'

type Toast = Ui['toast']
const recorder =
  (log: string[]): Toast =>
  (t, d, i) =>
    void log.push(`${t} ${d ?? '-'} ${i ?? '-'}`)

/**
 * The promise executor runs synchronously, so `open` and `fail` are assigned before the return.
 */
function gate() {
  let open!: (t: Toast) => void
  let fail!: () => void
  const p = new Promise<Toast>((res, rej) => ((open = res), (fail = () => rej(new Error('offline')))))
  return { p, open, fail }
}

/**
 * A zero timer fires after the pending promise callbacks, so the queue has been flushed or dropped
 * by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('toasts whose code comes with the first', () => {
  it('shows the toasts asked for before the code arrived in their order, then the later ones at once', async () => {
    const log: string[] = []
    const g = gate()
    let loads = 0
    const toast = deferredToast(() => (loads++, g.p))
    toast('服务器错误')
    toast('请稍候', 4000)
    toast('已提交', undefined, 'success')
    expect(log).toEqual([])
    g.open(recorder(log))
    await settle()
    expect(log).toEqual(['服务器错误 - -', '请稍候 4000 -', '已提交 - success'])
    toast('再见')
    expect(log.at(-1)).toBe('再见 - -')
    expect(loads).toBe(1)
  })

  it('drops what waited when the code cannot come and tries again with the next toast', async () => {
    const log: string[] = []
    const first = gate()
    const second = gate()
    const loads = [first, second]
    // Each load takes the next gate, so the retry gets a fresh promise.
    const toast = deferredToast(() => loads.shift()!.p)
    toast('lost')
    first.fail()
    await settle()
    toast('shown')
    second.open(recorder(log))
    await settle()
    expect(log).toEqual(['shown - -'])
  })
})

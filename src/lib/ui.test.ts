import { describe, expect, it } from 'vitest'
import { deferredUi, type Ui } from './ui'

function recorder(log: string[]): Ui {
  return {
    toast: (t, d, i) => void log.push(`toast ${t} ${d ?? '-'} ${i ?? '-'}`),
    showLoading: (t) => void log.push(`show ${t}`),
    hideLoading: () => void log.push('hide'),
  }
}

function gate() {
  let open!: (ui: Ui) => void
  let fail!: () => void
  const p = new Promise<Ui>((res, rej) => ((open = res), (fail = () => rej(new Error('offline')))))
  return { p, open, fail }
}

const settle = () => new Promise((r) => setTimeout(r, 0))

describe('a toolkit that comes on first use', () => {
  it('makes the calls made before it arrived in their order, then the later ones at once', async () => {
    const log: string[] = []
    const g = gate()
    let loads = 0
    const ui = deferredUi(() => (loads++, g.p))
    ui.showLoading('加载中...')
    ui.hideLoading()
    ui.toast('服务器错误', 2000)
    ui.toast('已提交', undefined, 'success')
    expect(log).toEqual([])
    g.open(recorder(log))
    await settle()
    expect(log).toEqual(['show 加载中...', 'hide', 'toast 服务器错误 2000 -', 'toast 已提交 - success'])
    ui.toast('再见')
    expect(log.at(-1)).toBe('toast 再见 - -')
    expect(loads).toBe(1)
  })

  it('drops what waited when the code cannot come and tries again on the next call', async () => {
    const log: string[] = []
    const first = gate()
    const second = gate()
    const loads = [first, second]
    const ui = deferredUi(() => loads.shift()!.p)
    ui.toast('lost')
    first.fail()
    await settle()
    ui.toast('shown')
    second.open(recorder(log))
    await settle()
    expect(log).toEqual(['toast shown - -'])
  })
})

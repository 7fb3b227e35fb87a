// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPlatform } from './index'

afterEach(() => document.body.replaceChildren())

// The viewers load with their first use; what they do is tested in viewers.test.ts.
describe('the web platform viewers', () => {
  it('the document viewer refuses a path that is no downloaded file', async () => {
    await expect(createWebPlatform().documents.open('javascript:alert(1)')).rejects.toThrow('无法打开该文件')
  })

  // Both views wait for the same viewer code. The second is closed in the same tick, before that
  // code can arrive, so its callback finds the closed flag set and creates no frame.
  it('a web view shows its frame once loaded, and one closed before that never shows', async () => {
    const { webviews } = createWebPlatform()
    const shown = document.createElement('div')
    const gone = document.createElement('div')
    const seen: number[] = []
    const view = webviews.show(shown, 'https://example.test/', { onProgress: (p) => seen.push(p) })
    webviews.show(gone, 'https://example.test/', { onProgress: () => {} }).close()
    // The first use has to load the viewer code, hence the long timeout. Once this frame exists,
    // the other view has had its turn too, which gives the null check on it meaning.
    await vi.waitFor(() => expect(shown.querySelector('iframe')).not.toBeNull(), { timeout: 10_000 })
    expect(seen[0]).toBe(0)
    expect(gone.querySelector('iframe')).toBeNull()
    view.close()
    expect(shown.querySelector('iframe')).toBeNull()
  })
})

// Downloads load with their first use; what they do is tested in downloads.test.ts.
describe('the web platform downloads', () => {
  afterEach(() => vi.unstubAllGlobals())

  // The abort runs before the import can settle, so the start call of the loaded code is never
  // reached. The stubbed constructor would record a request if one were made.
  it('a download stopped before its code arrived fails as stopped and sends nothing', async () => {
    const made = vi.fn()
    vi.stubGlobal('XMLHttpRequest', made)
    const task = createWebPlatform().downloads.start('https://example.test/a.pdf')
    task.abort()
    await expect(task.promise).rejects.toThrow('aborted')
    expect(made).not.toHaveBeenCalled()
  })
})

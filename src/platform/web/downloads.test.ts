// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webDownloads, webFiles } from './downloads'

// A stand-in for the browser's request object: the test plays the network.
class StubXhr {
  /**
   * `start` builds its request internally, so the constructor leaves the newest instance here for
   * the test to drive.
   */
  static last: StubXhr
  status = 0
  response: unknown = null
  responseType = ''
  timeout = 0
  url = ''
  onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null = null
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  constructor() {
    StubXhr.last = this
  }
  open(_m: string, url: string) {
    this.url = url
  }
  send() {}
  /**
   * Calls `onabort` synchronously, which is how `abort` on the task comes to reject its promise.
   */
  abort() {
    this.onabort?.()
  }
}

afterEach(() => vi.unstubAllGlobals())

describe('web downloads', () => {
  it('reports progress with the length, and a 200 gives a saved blob address', async () => {
    vi.stubGlobal('XMLHttpRequest', StubXhr)
    const seen: [number, number][] = []
    const task = webDownloads.start('http://h/static/app/Veltara.apk', { onProgress: (r, t) => seen.push([r, t]) })
    const xhr = StubXhr.last
    // Set before the progress events because the download code passes progress on only while the
    // status is 200.
    xhr.status = 200
    xhr.onprogress!({ loaded: 10, total: 40, lengthComputable: true })
    // Without a computable length the total is reported as 0, giving the [20, 0] expected below.
    xhr.onprogress!({ loaded: 20, total: 0, lengthComputable: false })
    xhr.status = 200
    // The path is made only from a 200 whose response is a Blob; anything else would give an empty
    // path.
    xhr.response = new Blob(['pkg'])
    xhr.onload!()
    const res = await task.promise
    expect(seen).toEqual([
      [10, 40],
      [20, 0],
    ])
    expect(res.status).toBe(200)
    expect(res.path).toMatch(/^blob:/)
    // Saving hands back the same object URL, so it must come before `remove`, which revokes it.
    expect(await webFiles.save(res.path)).toBe(res.path)
    expect(await webFiles.remove(res.path)).toBe(true)
  })

  it('another status resolves without a file and reports no progress; abort and a broken connection reject', async () => {
    vi.stubGlobal('XMLHttpRequest', StubXhr)
    const seen: number[] = []
    const missing = webDownloads.start('http://h/x', { onProgress: (r) => seen.push(r) })
    StubXhr.last.status = 404
    // the error page's own bytes would read as a finished download
    StubXhr.last.onprogress!({ loaded: 9, total: 9, lengthComputable: true })
    // The body is a real Blob, so the empty path below is due to the status alone.
    StubXhr.last.response = new Blob(['not found'])
    StubXhr.last.onload!()
    // An HTTP error still resolves, and callers have to check the status; rejection is kept for
    // transport failures, time-outs and aborts.
    expect(await missing.promise).toEqual({ status: 404, path: '' })
    expect(seen).toEqual([])

    const aborted = webDownloads.start('http://h/x')
    aborted.abort()
    await expect(aborted.promise).rejects.toThrow('aborted')

    const broken = webDownloads.start('http://h/x')
    StubXhr.last.onerror!()
    await expect(broken.promise).rejects.toThrow('transport')
    // An empty path, as the 404 gave, lacks the `blob:` prefix and is refused.
    await expect(webFiles.save('')).rejects.toThrow()
  })
})

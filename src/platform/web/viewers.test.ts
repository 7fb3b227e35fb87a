// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webDocuments } from './viewers'

afterEach(() => vi.unstubAllGlobals())

// The test plays the downloaded file behind the object URL and records what is opened.
function stubBrowser(type: string) {
  const opened: string[] = []
  const made: Blob[] = []
  // The blob's type is the one thing `webDocuments` judges a file by, so the stub needs no real
  // content.
  vi.stubGlobal('fetch', async () => ({ blob: async () => new Blob(['x'], { type }) }))
  vi.stubGlobal('open', (url: string) => void opened.push(url))
  // The blob is recorded first, so the first address made is `blob:inert-1`.
  URL.createObjectURL = (b: Blob) => (made.push(b), `blob:inert-${made.length}`)
  return { opened, made }
}

describe('the web document opener', () => {
  // A viewable type must end or meet a `;` after its subtype: `text/plain;charset=utf-8` passes,
  // `image/pngx` does not. An empty type counts as not viewable.
  it.each([
    ['application/pdf', true],
    ['image/png', true],
    ['text/plain;charset=utf-8', true],
    ['video/mp4', true],
    ['text/html', false],
    ['image/svg+xml', false],
    ['application/xhtml+xml', false],
    ['text/xml', false],
    ['image/pngx', false],
    ['application/msword', false],
    ['', false],
  ])('a %s file opens as it is: %s', async (type, asIs) => {
    const b = stubBrowser(type)
    await webDocuments.open('blob:http://app/1')
    expect(b.opened).toEqual([asIs ? 'blob:http://app/1' : 'blob:inert-1'])
    if (!asIs) expect(b.made[0].type).toBe('application/octet-stream')
  })

  it('refuses a path that is no downloaded file, or one that is gone', async () => {
    const b = stubBrowser('application/pdf')
    // This path fails the `blob:` check before any fetch; the revoked one below passes it and
    // fails in the fetch, with the same message.
    await expect(webDocuments.open('javascript:alert(1)')).rejects.toThrow('无法打开该文件')
    vi.stubGlobal('fetch', async () => Promise.reject(new TypeError('Failed to fetch')))
    await expect(webDocuments.open('blob:http://app/revoked')).rejects.toThrow('无法打开该文件')
    expect(b.opened).toEqual([])
  })
})

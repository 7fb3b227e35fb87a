// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createNativeFiles, fileNameOf } from './files'

// The web view's download (status, progress, abort) is stood in for; the filesystem is a map.
const net = vi.hoisted(() => ({
  answer: { status: 200, body: 'PK-package' } as { status: number; body: string } | Error,
  aborted: 0,
  started: [] as string[],
}))
// vi.mock is moved above the imports when the test runs, so the object its factory reads has to
// come from vi.hoisted; a plain const would not be initialised yet.
vi.mock('../web/downloads', () => ({
  webDownloads: {
    // The answer is read when start() is called, so a test sets net.answer first. A 200 with body
    // 'x' resolves with the path 'blob:x', other statuses with an empty path, and an Error
    // rejects.
    start(url: string) {
      net.started.push(url)
      const a = net.answer
      return {
        promise:
          a instanceof Error
            ? Promise.reject(a)
            : Promise.resolve({ status: a.status, path: a.status === 200 ? `blob:${a.body}` : '' }),
        // The abort is only counted and the promise still resolves, so a rejection with 'aborted'
        // has to come from the adapter's own flag.
        abort: () => void net.aborted++,
      }
    },
  },
}))

/**
 * The map is keyed by full file address and holds decoded text. At most one operation fails at a
 * time, the one named in fail.
 */
const fs = vi.hoisted(() => ({
  files: new Map<string, string>(),
  fail: '' as '' | 'write' | 'copy' | 'delete',
  opened: [] as { filePath: string; contentType?: string }[],
  openFails: false,
}))
// Only the calls files.ts makes are answered here; another Filesystem method would be undefined
// and throw when called.
vi.mock('@capacitor/filesystem', () => {
  const uri = (path: string, directory?: string) => (directory ? `file:///${directory.toLowerCase()}/${path}` : path)
  return {
    Directory: { Cache: 'CACHE', Data: 'DATA' },
    Filesystem: {
      async writeFile({ path, data, directory }: any) {
        if (fs.fail === 'write') throw new Error('no space')
        fs.files.set(uri(path, directory), atob(data))
      },
      // Appending to a file that was never written would leave the text 'undefined' in front, so a
      // wrong order of writes shows up in the compared body.
      async appendFile({ path, data, directory }: any) {
        fs.files.set(uri(path, directory), fs.files.get(uri(path, directory)) + atob(data))
      },
      getUri: async ({ path, directory }: any) => ({ uri: uri(path, directory) }),
      // Creating the folder fails each time, as if it were there already, so a save succeeds only
      // because it ignores that failure.
      mkdir: async () => {
        throw new Error('exists')
      },
      async copy({ from, to, toDirectory }: any) {
        if (fs.fail === 'copy' || !fs.files.has(from)) throw new Error('cannot copy')
        fs.files.set(uri(to, toDirectory), fs.files.get(from)!)
        return { uri: uri(to, toDirectory) }
      },
      async deleteFile({ path }: any) {
        if (fs.fail === 'delete' || !fs.files.has(path)) throw new Error('cannot delete')
        fs.files.delete(path)
      },
      // remove() asks this after a failed deletion: a rejection means the file is gone, an answer
      // means it is still there.
      async stat({ path }: any) {
        if (!fs.files.has(path)) throw new Error('not found')
        return { type: 'file' }
      },
    },
  }
})
vi.mock('@capacitor-community/file-opener', () => ({
  FileOpener: {
    async open(o: { filePath: string; contentType?: string }) {
      if (fs.openFails) throw new Error('Activity not found')
      fs.opened.push(o)
    },
  },
}))

const SERVICE = 'https://svc.example/'
const PACKAGE = SERVICE + 'static/app/Veltara.apk'
/**
 * A zero timer fires after the promise callbacks already queued, which lets work that was started
 * but not awaited finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  net.answer = { status: 200, body: 'PK-package' }
  net.aborted = 0
  net.started = []
  fs.files.clear()
  fs.fail = ''
  fs.opened = []
  fs.openFails = false
  // Turns the mocked blob address back into its body: 'blob:PK-package' gives a Blob holding
  // 'PK-package'.
  vi.stubGlobal('fetch', async (u: string) => ({ blob: async () => new Blob([u.slice('blob:'.length)]) }))
  // A new mock for each test keeps the recorded calls of one test out of the next.
  URL.revokeObjectURL = vi.fn()
})

describe('downloads in the shell', () => {
  it('a 200 answer is written to the cache under the address name; the web copy is released', async () => {
    const { downloads } = createNativeFiles(SERVICE)
    const { status, path } = await downloads.start(PACKAGE).promise
    expect(status).toBe(200)
    // The two numbers are the time and a running serial, which keep two downloads of the same
    // address apart.
    expect(path).toMatch(/^file:\/\/\/cache\/downloads\/\d+-\d+-Veltara\.apk$/)
    expect(fs.files.get(path)).toBe('PK-package')
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:PK-package')
  })

  it('a body larger than one slice arrives whole and in order', async () => {
    // The body is one full slice plus four characters, so the loop runs at offsets 0 and 3145728:
    // the first pass writes, the second appends 'tail'. Each slice is encoded on its own and must
    // decode on its own.
    const body = 'a'.repeat(3 * 1024 * 1024) + 'tail'
    net.answer = { status: 200, body }
    const { path } = await createNativeFiles(SERVICE).downloads.start(PACKAGE).promise
    expect(fs.files.get(path)).toBe(body)
  })

  it('another status gives no file; a transport failure and a failing write reject', async () => {
    const { downloads } = createNativeFiles(SERVICE)
    net.answer = { status: 404, body: '' }
    // The adapter returns before it fetches a body, so nothing is written for a 404.
    expect(await downloads.start(PACKAGE).promise).toEqual({ status: 404, path: '' })
    expect(fs.files.size).toBe(0)
    net.answer = new Error('transport')
    await expect(downloads.start(PACKAGE).promise).rejects.toThrow('transport')
    net.answer = { status: 200, body: 'x' }
    fs.fail = 'write'
    await expect(downloads.start(PACKAGE).promise).rejects.toThrow()
  })

  it('an abort reaches the transfer, and a body that arrives afterwards is not kept', async () => {
    const { downloads } = createNativeFiles(SERVICE)
    const task = downloads.start(PACKAGE)
    // The abort comes before any promise callback has run. The flag is therefore set by the time
    // the body has been read, and the check ahead of the write rejects with no file stored.
    task.abort()
    expect(net.aborted).toBe(1)
    await expect(task.promise).rejects.toThrow('aborted')
    expect(fs.files.size).toBe(0)
  })

  // The query is not part of the pathname, and a run of characters outside letters, digits,
  // underscore, dot and hyphen becomes one underscore, hence '_.pdf'. URL parsing resolves the dot
  // segments first, so '/a/..' ends as '/', whose last part is empty and falls back to 'file'.
  it.each([
    ['https://s/static/app/Veltara.apk', 'Veltara.apk'],
    ['https://s/a/file/%E9%80%9A%E7%9F%A5.pdf?x=1', '_.pdf'],
    ['https://s/a/../../etc/passwd', 'passwd'],
    ['https://s/a/..', 'file'],
    ['https://s/', 'file'],
    ['not a url', 'file'],
  ])('the file name of %s is %s', (url, name) => {
    expect(fileNameOf(url)).toBe(name)
  })
})

describe('saved files and the installer', () => {
  // Download, save and install must share one createNativeFiles() result, because the sets of
  // known paths live inside that call; a second instance would refuse the path.
  async function savedPackage(url = PACKAGE) {
    const files = createNativeFiles(SERVICE)
    const { path } = await files.downloads.start(url).promise
    return { ...files, temp: path, saved: await files.files.save(path) }
  }

  it('a package from the service is saved for good and handed to the system installer', async () => {
    const { installer, temp, saved } = await savedPackage()
    expect(saved).toMatch(/^file:\/\/\/data\/saved\/.*Veltara\.apk$/)
    // save() does not wait for the temporary copy to be deleted, so the deletion is given a turn
    // before it is checked.
    await flush()
    expect(fs.files.has(temp)).toBe(false)
    await installer.install(saved, { force: true })
    expect(fs.opened).toEqual([
      { filePath: saved, contentType: 'application/vnd.android.package-archive', openWithDefault: true },
    ])
  })

  it.each([
    ['another host', 'https://evil.example/static/app/Veltara.apk'],
    ['a host that only begins like the service', 'https://svc.example.evil.test/Veltara.apk'],
    ['plain http to the service host', 'http://svc.example/static/app/Veltara.apk'],
  ])('a package downloaded from %s is never installed', async (_case, url) => {
    const { installer, saved } = await savedPackage(url)
    await expect(installer.install(saved)).rejects.toThrow()
    expect(fs.opened).toEqual([])
  })

  it('only a file this app downloaded can be saved or installed', async () => {
    const { files, installer } = createNativeFiles(SERVICE)
    // The file is put straight into the map without passing through start(), so it exists but
    // neither set knows its path.
    fs.files.set('file:///data/other.apk', 'x')
    await expect(files.save('file:///data/other.apk')).rejects.toThrow()
    await expect(installer.install('file:///data/other.apk')).rejects.toThrow()
    expect(fs.opened).toEqual([])
  })

  it('a save that cannot copy rejects', async () => {
    const { files, downloads } = createNativeFiles(SERVICE)
    const { path } = await downloads.start(PACKAGE).promise
    fs.fail = 'copy'
    await expect(files.save(path)).rejects.toThrow()
  })

  // The second removal fails to delete, then stat finds nothing, which counts as gone. An empty
  // path returns true without a plugin call. For q.apk the deletion fails while stat still finds
  // the file, so the answer is false.
  it('removal: true once the file is gone (also when it already was), false when it stays', async () => {
    const { files } = createNativeFiles(SERVICE)
    fs.files.set('file:///data/saved/p.apk', 'x')
    expect(await files.remove('file:///data/saved/p.apk')).toBe(true)
    expect(await files.remove('file:///data/saved/p.apk')).toBe(true)
    expect(await files.remove('')).toBe(true)
    fs.files.set('file:///data/saved/q.apk', 'x')
    fs.fail = 'delete'
    expect(await files.remove('file:///data/saved/q.apk')).toBe(false)
  })
})

describe('the document opener in the shell', () => {
  it('opens a downloaded file in the phone viewer', async () => {
    const { documents } = createNativeFiles(SERVICE)
    await documents.open('file:///cache/downloads/1-1-a.pdf')
    expect(fs.opened).toEqual([{ filePath: 'file:///cache/downloads/1-1-a.pdf', openWithDefault: true }])
  })

  it.each([
    ['no viewer for the type', 'file:///cache/downloads/1-1-a.xyz', true],
    ['an address that is no local file', 'https://evil.example/a.pdf', false],
    ['a script address', 'javascript:alert(1)', false],
  ])('%s rejects with the message for the user', async (_case, path, viewerFails) => {
    fs.openFails = viewerFails
    await expect(createNativeFiles(SERVICE).documents.open(path)).rejects.toThrow('无法打开该文件')
  })
})

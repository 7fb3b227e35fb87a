// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createNativeRecords } from './records'

// The data folder is a map of paths to texts (base64 for files, as the bridge carries them).
const fs = vi.hoisted(() => ({ files: new Map<string, string>(), full: false }))
// The mock ignores the encoding and recursive options: it stores whatever text it is handed, under
// the directory and path joined by a slash.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    async writeFile({ path, data, directory }: any) {
      // The check comes before the store, so a write that fails on a full disk leaves the earlier
      // value in place.
      if (fs.full) throw new Error('no space')
      fs.files.set(`${directory}/${path}`, data)
    },
    async readFile({ path, directory }: any) {
      const data = fs.files.get(`${directory}/${path}`)
      if (data === undefined) throw new Error('not found')
      return { data }
    },
    async deleteFile({ path, directory }: any) {
      // Map.delete answers false for an absent path, so deleting a missing file rejects here and
      // the records code has to absorb that.
      if (!fs.files.delete(`${directory}/${path}`)) throw new Error('not found')
    },
    async readdir({ path, directory }: any) {
      const dir = `${directory}/${path}/`
      const names = [...fs.files.keys()].filter((k) => k.startsWith(dir)).map((k) => k.slice(dir.length))
      // The map has no folders of its own: one exists only while some file lies under it. Once the
      // last value is removed readdir rejects, and keys() must still answer an empty list.
      if (!names.length) throw new Error('no folder')
      return { files: names.map((name) => ({ name })) }
    },
    getUri: async ({ path, directory }: any) => ({ uri: `file:///${directory.toLowerCase()}/${path}` }),
  },
}))
vi.mock('@capacitor/core', () => ({
  Capacitor: { convertFileSrc: (uri: string) => uri.replace('file://', 'capacitor://localhost/_capacitor_file_') },
}))

beforeEach(() => {
  fs.files.clear()
  fs.full = false
})

describe('records kept in the app’s data folder', () => {
  it('keeps values under file names that no key can steer, and lists them by prefix', async () => {
    const r = createNativeRecords()
    await r.put('lastSeen:1:u:home', { list: [1] })
    await r.put('../../etc/passwd', 'x')
    await r.put('outbox:1:u:a', { id: 'a' })
    expect(await r.get('lastSeen:1:u:home')).toEqual({ list: [1] })
    // Even '../../etc/passwd' must end up as plain hex digits: its dots become 2e and its slashes
    // 2f, so the path gains no extra segment.
    expect([...fs.files.keys()].every((k) => /^DATA\/records\/values\/[0-9a-f]+\.json$/.test(k))).toBe(true)
    expect((await r.keys('lastSeen:')).sort()).toEqual(['lastSeen:1:u:home'])
    await r.remove('lastSeen:1:u:home')
    expect(await r.get('lastSeen:1:u:home')).toBeUndefined()
    expect(await r.keys('lastSeen:')).toEqual([])
  })

  it('a value that cannot be read is none; a full disk rejects the write', async () => {
    const r = createNativeRecords()
    // Puts a damaged value where get('k') will look: the single byte of 'k' is 6b in hex, so the
    // file is 6b.json.
    fs.files.set('DATA/records/values/' + Buffer.from('k').toString('hex') + '.json', '{broken')
    expect(await r.get('k')).toBeUndefined()
    fs.full = true
    await expect(r.put('k', 1)).rejects.toThrow()
  })

  it('keeps a picture’s bytes and gives it back as a file the web view can read', async () => {
    const r = createNativeRecords()
    const blob = new Blob(['JPEG-bytes'], { type: 'image/jpeg' })
    expect(await r.putFile('outboxFile:a:0', { path: 'blob:x', name: 'p1.jpg', size: 10, blob })).toBe(10)
    const file = await r.getFile('outboxFile:a:0')
    expect(file).toMatchObject({ name: 'p1.jpg', size: 10 })
    expect(file!.path).toMatch(/^capacitor:\/\/localhost\/_capacitor_file_\/data\/records\/files\/[0-9a-f]+$/)
    // Each kept picture has two entries in the files folder; the one without the .name ending
    // holds the bytes as base64.
    const stored = [...fs.files.entries()].find(([k]) => !k.endsWith('.name') && k.includes('/files/'))!
    expect(atob(stored[1])).toBe('JPEG-bytes')
    await r.removeFile('outboxFile:a:0')
    expect(await r.getFile('outboxFile:a:0')).toBeNull()
    // The map must be empty, which shows that the .name companion went together with the bytes.
    expect(fs.files.size).toBe(0)
  })
})

/*
 * Drives the media picker through a scripted device and service, with no screen and no network.
 * The deps built here hand out queued picks and hold each upload open until a test answers it, so
 * a test can delete, retry or pick again while a transfer is still running. Assertions then read
 * the picker's reactive state, its toasts and the list of open uploads. Because the picker chains
 * its uploads on promises, a test has to let pending work run before it looks.
 */
import { describe, expect, it } from 'vitest'
import type { PickedFile } from '../../platform'
import { createMediaPicker, type PickerDeps } from './picker'

const file = (name: string): PickedFile => ({ path: `file:///picked/${name}`, name, size: 10 })
const ok = (url: string, coverImg = '') => JSON.stringify({ success: true, msg: '', body: { url, coverImg } })
/**
 * Ten timer rounds let the chained promises of preparing, queueing and uploading run out; a single
 * await could look before the next upload has started.
 */
const tick = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0))
}

/** A picker whose uploads the test finishes one by one, in any order. */
function world(over: Partial<PickerDeps> = {}) {
  // Uploads that were started but not yet answered, oldest first. Its length shows how many
  // transfers run at once.
  const uploads: { name: string; resolve: (t: string) => void; reject: () => void }[] = []
  const toasts: string[] = []
  const picks: PickedFile[][] = []
  const counts: number[] = []
  const videos: ({ file: PickedFile; duration: number } | null)[] = []
  let videoPicks = 0
  const p = createMediaPicker({
    // Records the room the picker asked for, then hands out the next scripted pick; with none left
    // it returns an empty list, which adds nothing.
    pickImages: async (count) => (counts.push(count), picks.shift() ?? []),
    pickVideo: async () => (videoPicks++, videos.shift() ?? null),
    prepare: async (f) => f,
    upload: (f) =>
      new Promise<string>((resolve, reject) =>
        uploads.push({ name: f.name, resolve, reject: () => reject(new Error('x')) }),
      ),
    toast: (t) => void toasts.push(t),
    ...over,
  })
  // Ends the oldest open upload. The first tick gives the queue time to start it, the second lets
  // the answer reach the state and the next upload begin. 'offline' rejects, as a transport
  // failure does; any other text resolves, so a refusal by the service goes through here as an
  // ordinary answer.
  const answerNext = async (text: string | 'offline') => {
    await tick()
    const u = uploads.shift()!
    if (text === 'offline') u.reject()
    else u.resolve(text)
    await tick()
    return u.name
  }
  // The video count is returned as a function because a plain number would be copied here and stay
  // at 0.
  return { p, uploads, toasts, picks, counts, videos, answerNext, videoPicks: () => videoPicks }
}

describe('the media picker keeps each answer with its own thumbnail', () => {
  it('uploads a pick one after another in picking order; the files text follows the thumbnails', async () => {
    const w = world()
    w.picks.push([file('a.jpg'), file('b.jpg'), file('c.jpg')])
    // This resolves once the pictures are prepared and queued, not once they are sent, so the
    // uploads are still open afterwards.
    await w.p.addImages()
    expect(w.p.s.pictures.map((x) => x.name)).toEqual(['a.jpg', 'b.jpg', 'c.jpg'])
    expect(w.p.isPic.value).toBe(true)
    await tick()
    // only one transfer at a time
    expect(w.uploads.map((u) => u.name)).toEqual(['a.jpg'])
    expect(await w.answerNext(ok('pa'))).toBe('a.jpg')
    // Still uploading, because b.jpg and c.jpg have not been answered; the text already holds the
    // one finished address.
    expect(w.p.state.value).toMatchObject({ files: 'pa|', uploading: true })
    expect(await w.answerNext(ok('pb'))).toBe('b.jpg')
    expect(await w.answerNext(ok('pc'))).toBe('c.jpg')
    expect(w.p.state.value).toEqual({
      files: 'pa|pb|pc|',
      coverImg: '',
      uploading: false,
      failed: 0,
      isPic: true,
      unsent: 0,
    })
  })

  it('a failed transfer marks its own picture, the others keep their addresses, and deleting it shifts none', async () => {
    const w = world()
    w.picks.push([file('a.jpg'), file('b.jpg'), file('c.jpg')])
    await w.p.addImages()
    await w.answerNext(ok('pa'))
    await w.answerNext('offline')
    // A refusal is a fulfilled upload with success false: it ends in the same failed state as a
    // lost connection, but the toast carries the service's own message.
    await w.answerNext(JSON.stringify({ success: false, msg: '文件类型不允许' }))
    expect(w.p.s.pictures.map((x) => x.state)).toEqual(['done', 'failed', 'failed'])
    expect(w.toasts).toEqual(['图片上传失败', '文件类型不允许'])
    expect(w.p.state.value).toMatchObject({ files: 'pa|', failed: 2, uploading: false })
    w.p.removePicture(1)
    expect(w.p.state.value).toMatchObject({ files: 'pa|', failed: 1 })
    // a failed picture can be sent again and then takes its place
    w.p.retry(1)
    // Retrying puts the picture back to waiting at once, so the state reads as uploading before
    // the queue reaches it. Index 1 is c.jpg now, since b.jpg was removed.
    expect(w.p.state.value.uploading).toBe(true)
    expect(await w.answerNext(ok('pc'))).toBe('c.jpg')
    expect(w.p.state.value).toMatchObject({ files: 'pa|pc|', failed: 0 })
  })

  it('two overlapping picks record their answers at their own thumbnails', async () => {
    const w = world()
    w.picks.push([file('a.jpg'), file('b.jpg')], [file('c.jpg')])
    await w.p.addImages()
    // The second pick arrives while the first one's uploads are unanswered; both feed the same
    // queue, so c.jpg waits behind b.jpg.
    await w.p.addImages()
    expect(w.p.s.pictures.map((x) => x.name)).toEqual(['a.jpg', 'b.jpg', 'c.jpg'])
    await w.answerNext(ok('pa'))
    expect(w.p.state.value.files).toBe('pa|')
    await w.answerNext(ok('pb'))
    await w.answerNext(ok('pc'))
    expect(w.p.state.value.files).toBe('pa|pb|pc|')
  })

  it('a picture deleted while its upload runs leaves the others in place', async () => {
    const w = world()
    w.picks.push([file('a.jpg'), file('b.jpg'), file('c.jpg')])
    await w.p.addImages()
    await tick()
    w.p.removePicture(0)
    // The transfer of the deleted a.jpg still runs to its end. Its answer finds no picture with
    // that id and is dropped, and the queue moves on to b.jpg.
    await w.answerNext(ok('pa'))
    await w.answerNext(ok('pb'))
    await w.answerNext(ok('pc'))
    expect(w.p.s.pictures.map((x) => x.name)).toEqual(['b.jpg', 'c.jpg'])
    expect(w.p.state.value.files).toBe('pb|pc|')
  })

  it('a picture deleted before its turn is never sent', async () => {
    const w = world()
    w.picks.push([file('a.jpg'), file('b.jpg')])
    await w.p.addImages()
    w.p.removePicture(1)
    await w.answerNext(ok('pa'))
    // The queued turn of b.jpg still comes, but it returns before calling upload because the
    // picture is gone.
    expect(w.uploads).toEqual([])
    expect(w.p.state.value).toMatchObject({ files: 'pa|', uploading: false })
  })
})

describe('the limits of the media area', () => {
  it('holds at most nine pictures: the tile goes at nine and a pick offers only the room left', async () => {
    const w = world()
    w.picks.push(
      Array.from({ length: 5 }, (_, i) => file(`${i}.jpg`)),
      Array.from({ length: 9 }, (_, i) => file(`x${i}.jpg`)),
    )
    await w.p.addImages()
    expect(w.p.addTileShown.value).toBe(true)
    await w.p.addImages()
    // The room is 9 - 0 = 9, then 9 - 5 = 4. The second pick hands back nine files all the same,
    // and the picker cuts them to four.
    expect(w.counts).toEqual([9, 4])
    expect(w.p.s.pictures).toHaveLength(9)
    expect(w.p.addTileShown.value).toBe(false)
    w.p.removePicture(0)
    expect(w.p.addTileShown.value).toBe(true)
  })

  it('refuses a video while pictures are present, and allows it once the last is deleted', async () => {
    const w = world()
    w.picks.push([file('a.jpg')])
    await w.p.addImages()
    await w.p.addVideo()
    expect(w.toasts).toEqual(['只能继续选择图片'])
    // The refusal comes before the device's picker is opened, not after a video was chosen.
    expect(w.videoPicks()).toBe(0)
    await w.answerNext(ok('pa'))
    w.p.removePicture(0)
    expect(w.p.isPic.value).toBe(false)
    w.videos.push({ file: file('v.mp4'), duration: 9.8 })
    // Not awaited yet: addVideo ends only after its upload is answered, so awaiting it here would
    // hang.
    const done = w.p.addVideo()
    await w.answerNext(ok('userfiles/程序附件/v.mp4', 'userfiles/程序附件/v.jpg'))
    await done
    expect(w.p.state.value).toMatchObject({
      files: 'userfiles/%E7%A8%8B%E5%BA%8F%E9%99%84%E4%BB%B6/v.mp4',
      coverImg: 'userfiles/%E7%A8%8B%E5%BA%8F%E9%99%84%E4%BB%B6/v.jpg',
      isPic: false,
    })
    expect(w.p.addTileShown.value).toBe(false)
    w.p.removeVideo()
    expect(w.p.addTileShown.value).toBe(true)
    expect(w.p.state.value).toMatchObject({ files: '', coverImg: '' })
  })

  it.each([
    ['offline', '视频上传失败'],
    [JSON.stringify({ success: false, msg: '视频格式不支持' }), '视频格式不支持'],
  ])('a failed video upload (%s) attaches no video and says so', async (answer, toast) => {
    const w = world()
    w.videos.push({ file: file('v.mp4'), duration: 5 })
    const done = w.p.addVideo()
    await tick()
    expect(w.p.state.value.uploading).toBe(true)
    // The tile is hidden during the transfer although no video is attached yet, and returns when
    // the attempt ends without one.
    expect(w.p.addTileShown.value).toBe(false)
    await w.answerNext(answer)
    await done
    expect(w.toasts).toEqual([toast])
    expect(w.p.state.value).toMatchObject({ files: '', coverImg: '', uploading: false })
    expect(w.p.addTileShown.value).toBe(true)
  })

  it('refuses a video longer than ten seconds without sending it', async () => {
    const w = world()
    // The limit is 10 seconds plus half a second of slack, so 31 is refused while the 9.8 used
    // above passes.
    w.videos.push({ file: file('long.mp4'), duration: 31 })
    await w.p.addVideo()
    expect(w.toasts).toEqual(['视频不能超过10秒'])
    expect(w.uploads).toEqual([])
  })

  it('sends the prepared (compressed) file and shows it as the thumbnail', async () => {
    const w = world({ prepare: async (f) => ({ ...f, path: f.path + '.small', name: 'a.jpg' }) })
    w.picks.push([file('a.png')])
    await w.p.addImages()
    await tick()
    // The prepared file replaces the picked one both as the thumbnail's path and as what is
    // uploaded, hence a.jpg below.
    expect(w.p.s.pictures[0].path).toBe('file:///picked/a.png.small')
    expect(w.uploads.map((u) => u.name)).toEqual(['a.jpg'])
  })
})

import { computed, reactive } from 'vue'
import type { PickedFile } from '../../platform'
import {
  MAX_IMAGES,
  encodeAttachmentFolder,
  filesText,
  readUploadAnswer,
  videoTooLong,
  type MediaState,
  type Picture,
  type Video,
} from './upload'

export interface PickerDeps {
  pickImages(count: number): Promise<PickedFile[]>
  /** null when the user cancels */
  pickVideo(): Promise<{ file: PickedFile; duration: number } | null>
  /** turns a picked picture into what is sent (compression); may hand back the same file */
  prepare(file: PickedFile): Promise<PickedFile>
  /** fulfils with the answer text; rejects on a transport failure */
  upload(file: PickedFile, onProgress: (percent: number) => void): Promise<string>
  toast(text: string): void
  /**
   * The report form keeps what could not be sent for its outbox: a picture or video whose upload
   * got no answer stays on the phone, marked unsent, instead of failing (and the video is kept).
   */
  keepsUnsent?: boolean
}

/** A picture or the video as the outbox takes it: its address on the service, or the file. */
export type DraftMediaItem = { url: string } | { file: PickedFile }
export interface DraftMedia {
  pictures: DraftMediaItem[]
  video: { src: string; coverImg: string } | { file: PickedFile } | null
}

/**
 * The media area's state. Each photograph records its own upload answer, so deleting by
 * position, a failed upload and overlapping picks never shift another picture's address.
 * Uploads run one at a time in picking order across all picks.
 */
export function createMediaPicker(deps: PickerDeps) {
  let nextId = 0
  const s = reactive({
    pictures: [] as Picture[],
    video: null as Video | null,
    /** a video kept on the phone: its upload got no answer */
    localVideo: null as PickedFile | null,
    videoUploading: false,
    /** pictures picked but not yet prepared for upload */
    preparing: 0,
  })
  const files = new Map<number, PickedFile>()
  let queue: Promise<void> = Promise.resolve()

  const isPic = computed(() => s.pictures.length > 0)
  const addTileShown = computed(() => !s.video && !s.localVideo && !s.videoUploading && s.pictures.length < MAX_IMAGES)
  const uploading = computed(
    () =>
      s.videoUploading || s.preparing > 0 || s.pictures.some((p) => p.state === 'uploading' || p.state === 'waiting'),
  )
  const state = computed<MediaState>(() => ({
    files: filesText(s.pictures, s.video),
    coverImg: s.pictures.length > 0 ? '' : (s.video?.coverImg ?? ''),
    uploading: uploading.value,
    failed: s.pictures.filter((p) => p.state === 'failed' && !p.unsent).length,
    isPic: isPic.value,
    unsent: s.pictures.filter((p) => p.unsent).length + (s.localVideo ? 1 : 0),
  }))

  const live = (id: number) => s.pictures.find((p) => p.id === id)

  async function uploadPicture(id: number): Promise<void> {
    const file = files.get(id)
    let pic = live(id)
    // deleted before its turn
    if (!pic || !file) return
    pic.state = 'uploading'
    pic.progress = 0
    pic.unsent = false
    let text: string
    try {
      text = await deps.upload(file, (pct) => {
        const p = live(id)
        if (p) p.progress = pct
      })
    } catch {
      pic = live(id)
      if (pic) {
        pic.state = 'failed'
        // kept for the outbox: the report goes with it once the network is back
        if (deps.keepsUnsent) pic.unsent = true
        else deps.toast('图片上传失败')
      }
      return
    }
    pic = live(id)
    if (!pic) return
    const a = readUploadAnswer(text)
    pic.url = a.ok ? a.url : ''
    pic.state = a.ok ? 'done' : 'failed'
    if (!a.ok) deps.toast(a.msg || '图片上传失败')
  }

  function enqueue(id: number) {
    queue = queue.then(() => uploadPicture(id))
  }

  async function addImages(): Promise<void> {
    const room = MAX_IMAGES - s.pictures.length
    if (room <= 0) return
    const picked = (await deps.pickImages(room)).slice(0, MAX_IMAGES - s.pictures.length)
    if (picked.length === 0) return
    // the thumbnails appear at once, in picking order; compression finishes before each upload
    const ids = picked.map((f) => {
      const id = ++nextId
      files.set(id, f)
      s.pictures.push({ id, path: f.path, name: f.name, state: 'waiting', progress: 0, url: '', unsent: false })
      return id
    })
    s.preparing += ids.length
    for (const [i, id] of ids.entries()) {
      let ready = picked[i]
      try {
        ready = await deps.prepare(picked[i])
      } catch {
        // an unreadable picture is sent as picked
      }
      s.preparing--
      const pic = live(id)
      if (!pic) continue
      files.set(id, ready)
      pic.path = ready.path
      enqueue(id)
    }
  }

  /** Sends a failed picture again. */
  function retry(index: number): void {
    const pic = s.pictures[index]
    if (!pic || pic.state !== 'failed') return
    pic.state = 'waiting'
    pic.url = ''
    enqueue(pic.id)
  }

  async function addVideo(): Promise<void> {
    if (isPic.value) {
      deps.toast('只能继续选择图片')
      return
    }
    const picked = await deps.pickVideo()
    if (!picked) return
    if (videoTooLong(picked.duration)) {
      deps.toast('视频不能超过10秒')
      return
    }
    s.videoUploading = true
    try {
      const a = readUploadAnswer(await deps.upload(picked.file, () => {}))
      if (a.ok) s.video = { src: encodeAttachmentFolder(a.url), coverImg: encodeAttachmentFolder(a.coverImg) }
      else deps.toast(a.msg || '视频上传失败')
    } catch {
      if (deps.keepsUnsent) s.localVideo = picked.file
      else deps.toast('视频上传失败')
    } finally {
      s.videoUploading = false
    }
  }

  function removePicture(index: number): void {
    const [gone] = s.pictures.splice(index, 1)
    if (gone) files.delete(gone.id)
  }

  function removeVideo(): void {
    s.video = null
    s.localVideo = null
  }

  /** What the outbox keeps: each picture's address once uploaded, else its file; the video alike. */
  function draftMedia(): DraftMedia {
    const pictures = s.pictures.map((p): DraftMediaItem => {
      return p.state === 'done' && p.url
        ? { url: p.url }
        : { file: files.get(p.id) ?? { path: p.path, name: p.name, size: 0 } }
    })
    const video = s.video ? { ...s.video } : s.localVideo ? { file: s.localVideo } : null
    return { pictures, video }
  }

  /** Puts kept media back (a form reopened): addresses as uploaded, files to be uploaded again. */
  function restore(media: DraftMedia, thumbnail: (url: string) => string): void {
    for (const item of media.pictures.slice(0, MAX_IMAGES - s.pictures.length)) {
      const id = ++nextId
      if ('url' in item) {
        s.pictures.push({
          id,
          path: thumbnail(item.url),
          name: '',
          state: 'done',
          progress: 100,
          url: item.url,
          unsent: false,
        })
      } else {
        files.set(id, item.file)
        s.pictures.push({
          id,
          path: item.file.path,
          name: item.file.name,
          state: 'waiting',
          progress: 0,
          url: '',
          unsent: false,
        })
        enqueue(id)
      }
    }
    if (s.pictures.length || !media.video) return
    if ('file' in media.video) s.localVideo = media.video.file
    else s.video = { ...media.video }
  }

  return {
    s,
    isPic,
    addTileShown,
    state,
    addImages,
    addVideo,
    retry,
    removePicture,
    removeVideo,
    draftMedia,
    restore,
    /** resolves once every queued upload has ended */
    settled: () => queue,
  }
}

export type MediaPicker = ReturnType<typeof createMediaPicker>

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
    videoUploading: false,
    /** pictures picked but not yet prepared for upload */
    preparing: 0,
  })
  const files = new Map<number, PickedFile>()
  let queue: Promise<void> = Promise.resolve()

  const isPic = computed(() => s.pictures.length > 0)
  const addTileShown = computed(() => !s.video && !s.videoUploading && s.pictures.length < MAX_IMAGES)
  const uploading = computed(
    () =>
      s.videoUploading || s.preparing > 0 || s.pictures.some((p) => p.state === 'uploading' || p.state === 'waiting'),
  )
  const state = computed<MediaState>(() => ({
    files: filesText(s.pictures, s.video),
    coverImg: s.pictures.length > 0 ? '' : (s.video?.coverImg ?? ''),
    uploading: uploading.value,
    failed: s.pictures.filter((p) => p.state === 'failed').length,
    isPic: isPic.value,
  }))

  const live = (id: number) => s.pictures.find((p) => p.id === id)

  async function uploadPicture(id: number): Promise<void> {
    const file = files.get(id)
    let pic = live(id)
    // deleted before its turn
    if (!pic || !file) return
    pic.state = 'uploading'
    pic.progress = 0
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
        deps.toast('图片上传失败')
      }
      return
    }
    pic = live(id)
    if (!pic) return
    pic.answer = text
    const a = readUploadAnswer(text)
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
      s.pictures.push({ id, path: f.path, name: f.name, state: 'waiting', progress: 0, answer: '' })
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
    pic.answer = ''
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
      deps.toast('视频上传失败')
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
    /** resolves once every queued upload has ended */
    settled: () => queue,
  }
}

export type MediaPicker = ReturnType<typeof createMediaPicker>

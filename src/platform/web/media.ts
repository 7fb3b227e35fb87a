/*
 * Picks pictures, videos and files through a temporary file input and wraps each chosen File with
 * an object URL as its path. That URL is what the size and duration readers load, so they work
 * from a path alone. Cancelling is not an error: it gives an empty list for pictures and null for
 * a video or file.
 */
import type { Media, MediaSource, PickedFile, PickedVideo } from '../types'

// Pickers are file inputs: on a phone the browser offers the album and the camera itself; a
// `capture` attribute would skip the album, so it is set only when the camera is the one source.
function chooseFiles(accept: string, multiple: boolean, sources: MediaSource[], camera?: 'back' | 'front') {
  return new Promise<File[]>((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (sources.length === 1 && sources[0] === 'camera')
      input.setAttribute('capture', camera === 'front' ? 'user' : 'environment')
    input.style.display = 'none'
    // Both outcomes end here, so the input leaves the page whether or not something was chosen.
    const done = (files: File[]) => {
      input.remove()
      resolve(files)
    }
    // The live file list is copied into an array before the input is removed.
    input.addEventListener('change', () => done([...(input.files ?? [])]))
    input.addEventListener('cancel', () => done([]))
    document.body.appendChild(input)
    input.click()
  })
}

function asPicked(f: File): PickedFile {
  return { path: URL.createObjectURL(f), name: f.name, size: f.size, blob: f }
}

/**
 * Whichever comes first, metadata, an error or the five second limit, settles the promise, and
 * later calls of end change nothing. It never rejects: an unknown or infinite length becomes 0, so
 * a pick is not lost for want of a duration.
 */
function videoDuration(path: string): Promise<number> {
  return new Promise((resolve) => {
    const v = document.createElement('video')
    const end = (d: number) => {
      clearTimeout(timer)
      v.removeAttribute('src')
      resolve(Number.isFinite(d) ? d : 0)
    }
    const timer = setTimeout(() => end(0), 5000)
    v.preload = 'metadata'
    v.onloadedmetadata = () => end(v.duration)
    v.onerror = () => end(0)
    v.src = path
  })
}

export const webMedia: Media = {
  async pickImages({ count, sources }) {
    const files = await chooseFiles('image/*', count > 1, sources)
    // A file input can allow several files but cannot cap their number, so with a count of 3 and
    // five chosen, the last two are dropped here.
    return files.slice(0, count).map(asPicked)
  },
  async pickVideo({ sources, camera }) {
    const [file] = await chooseFiles('video/*', false, sources, camera)
    if (!file) return null
    const picked = asPicked(file)
    return { ...picked, duration: await videoDuration(picked.path) } satisfies PickedVideo
  },
  async pickFile() {
    // Naming the album as the source keeps the capture attribute off.
    const [file] = await chooseFiles('', false, ['album'])
    return file ? asPicked(file) : null
  },
  imageSize(path) {
    // Unlike the duration, an unreadable picture rejects, so callers must handle failure.
    return new Promise((resolve, reject) => {
      const img = new Image()
      img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight })
      img.onerror = () => reject(new Error('unreadable picture'))
      img.src = path
    })
  },
  previewImages(urls, current) {
    void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([vant]) =>
      vant.showImagePreview({ images: urls, startPosition: current, closeable: true }),
    )
  },
  keep(blob, name) {
    // A bare blob has no name, so it is wrapped in a File to give the same shape as a fresh pick.
    return asPicked(new File([blob], name, { type: blob.type }))
  },
}

// Pictures are reduced before upload: the longest side at most 1920 px, JPEG at quality 0.8.
// The work runs in a worker with OffscreenCanvas so the screen stays responsive; where the
// browser has no worker canvas it runs on the main thread.

import { platform, type PickedFile } from '../../platform'

export interface CompressOptions {
  /** longest side in pixels */
  maxSide?: number
  /** JPEG quality, 0 to 1 */
  quality?: number
}

export const MAX_SIDE = 1920
export const QUALITY = 0.8

export interface CompressRequest {
  id: number
  blob: Blob
  maxSide: number
  quality: number
}

export type CompressReply = { id: number; blob: Blob } | { id: number; error: string }

/** The target size: the longest side scaled down to `maxSide`, never up. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const longest = Math.max(width, height)
  if (longest <= maxSide || longest === 0) return { width, height }
  const k = maxSide / longest
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) }
}

let worker: Worker | null | undefined
let seq = 0
const waiting = new Map<number, (r: CompressReply) => void>()

function canUseWorker(): boolean {
  return (
    typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined' && typeof createImageBitmap !== 'undefined'
  )
}

function getWorker(): Worker | null {
  if (worker !== undefined) return worker
  if (!canUseWorker()) return (worker = null)
  try {
    worker = new Worker(new URL('./compress.worker.ts', import.meta.url), { type: 'module' })
    worker.onmessage = (e: MessageEvent<CompressReply>) => {
      const done = waiting.get(e.data.id)
      waiting.delete(e.data.id)
      done?.(e.data)
    }
    worker.onerror = () => {
      // a worker that cannot start: everything waiting and later runs on the main thread
      worker = null
      for (const [id, done] of waiting) done({ id, error: 'worker failed' })
      waiting.clear()
    }
  } catch {
    worker = null
  }
  return worker
}

function inWorker(w: Worker, req: Omit<CompressRequest, 'id'>): Promise<Blob> {
  const id = ++seq
  return new Promise((resolve, reject) => {
    waiting.set(id, (r) => ('blob' in r ? resolve(r.blob) : reject(new Error(r.error))))
    w.postMessage({ id, ...req } satisfies CompressRequest)
  })
}

async function decode(
  blob: Blob,
): Promise<{ source: CanvasImageSource; width: number; height: number; close(): void }> {
  if (typeof createImageBitmap !== 'undefined') {
    const bmp = await createImageBitmap(blob, { imageOrientation: 'from-image' })
    return { source: bmp, width: bmp.width, height: bmp.height, close: () => bmp.close() }
  }
  const url = URL.createObjectURL(blob)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => {} }
  } finally {
    URL.revokeObjectURL(url)
  }
}

async function onMainThread(blob: Blob, maxSide: number, quality: number): Promise<Blob> {
  const pic = await decode(blob)
  try {
    const size = fitWithin(pic.width, pic.height, maxSide)
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no canvas')
    ctx.drawImage(pic.source, 0, 0, size.width, size.height)
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encode failed'))), 'image/jpeg', quality),
    )
  } finally {
    pic.close()
  }
}

/**
 * The picture reduced for upload. A picture that cannot be decoded is handed back unchanged, and
 * so is a small JPEG that re-encoding would only make larger.
 */
export async function compressImage(blob: Blob, opts: CompressOptions = {}): Promise<Blob> {
  const maxSide = opts.maxSide ?? MAX_SIDE
  const quality = opts.quality ?? QUALITY
  let out: Blob
  try {
    const w = getWorker()
    out = w
      ? await inWorker(w, { blob, maxSide, quality }).catch(() => onMainThread(blob, maxSide, quality))
      : await onMainThread(blob, maxSide, quality)
  } catch {
    return blob
  }
  return out.size >= blob.size && blob.type === 'image/jpeg' ? blob : out
}

/** The name a compressed picture is sent under. */
export function jpegName(name: string): string {
  const base = name.replace(/\.[^./]*$/, '') || 'image'
  return base + '.jpg'
}

/** A picked picture reduced for upload as the media picker sends it; other files pass unchanged. */
export async function reducedPicture(file: PickedFile): Promise<PickedFile> {
  // the device's picker already hands back a reduced picture; the browser gives the original
  if (!file.blob || !file.blob.type.startsWith('image/')) return file
  const out = await compressImage(file.blob)
  return out === file.blob ? file : platform.media.keep(out, jpegName(file.name))
}

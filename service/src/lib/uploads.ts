// Storing uploaded media under userfiles/程序附件/<folder>/. Names are generated;
// the folder is one plain word, so nothing a caller sends reaches outside.
// A picture is re-encoded (which also drops its location metadata) with a
// thumbnail under thumb/, and the answered path is the thumbnail's: the full
// picture is the same path without "thumb/". A video keeps its bytes and gets
// a plain cover picture beside it, since sharp cannot read video.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import sharp from 'sharp'
import { Refusal } from './refusal.js'
import { isVideoContainer } from './video-container.js'

/** The folder the client expects in media paths (it percent-encodes it in video paths). */
export const UPLOAD_ROOT = '程序附件'

export const MAX_PICTURE_BYTES = 20 * 1024 * 1024
export const MAX_VIDEO_BYTES = 50 * 1024 * 1024
const FULL_SIDE = 4096
const THUMB_SIDE = 480
// a 48-megapixel phone photograph passes; a decompression bomb does not
const MAX_PIXELS = 100_000_000

/** `uploadPath` values: one plain folder name ("event", "avatar", …). */
const UPLOAD_FOLDER = /^[A-Za-z0-9_-]{1,32}$/

export type MediaKind = 'picture' | 'video'

/** What the bytes are, by their signature; the declared type and name are not trusted. */
export function sniff(bytes: Buffer): MediaKind | null {
  const ascii = (from: number, to: number) => bytes.subarray(from, to).toString('latin1')
  if (bytes.length < 12) return null
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'picture'
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'picture'
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return 'picture'
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'picture'
  if (ascii(4, 8) === 'ftyp') {
    const brand = ascii(8, 12)
    if (brand === 'avif' || brand === 'avis') return 'picture'
    // HEIC stills cannot be decoded here; everything else in an ISO box is a movie
    if (['heic', 'heix', 'mif1', 'msf1', 'hevc', 'hevx'].includes(brand)) return null
    return 'video'
  }
  if (bytes.readUInt32BE(0) === 0x1a45dfa3) return 'video' // WebM / Matroska
  return null
}

export interface StoredUpload {
  url: string
  coverImg?: string
}

/** An upload streamed to a temporary file, and where it is stored. */
export interface Received {
  /** the temporary file; storeUpload moves or reads it, the caller removes what is left */
  file: string
  bytes: number
}

export interface Stored {
  answer: StoredUpload
  /** every stored file, as "userfiles/…" paths: the answered ones and a picture's full size */
  paths: string[]
}

const coverSvg = (w: number, h: number) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
<rect width="${w}" height="${h}" fill="#2b2f36"/>
<circle cx="${w / 2}" cy="${h / 2}" r="${h / 6}" fill="#ffffff" opacity="0.25"/>
<polygon points="${w / 2 - h / 16},${h / 2 - h / 11} ${w / 2 - h / 16},${h / 2 + h / 11} ${w / 2 + h / 10},${h / 2}" fill="#ffffff"/>
</svg>`

/**
 * Stores one uploaded file; a `folder` that does not match UPLOAD_FOLDER is
 * refused. The returned paths are relative to the service's base address.
 */
export async function storeUpload(userfilesDir: string, folder: string, upload: Received): Promise<Stored> {
  if (!UPLOAD_FOLDER.test(folder)) throw new Refusal('上传目录不正确')
  const head = Buffer.alloc(16)
  const handle = await fs.open(upload.file, 'r')
  try {
    await handle.read(head, 0, head.length, 0)
  } finally {
    await handle.close()
  }
  const kind = sniff(head)
  if (!kind) throw new Refusal('仅支持 JPG、PNG、GIF、WebP 图片或 MP4 视频')
  if (kind === 'picture' && upload.bytes > MAX_PICTURE_BYTES) throw new Refusal('图片不能超过 20MB')
  if (kind === 'video' && !(await isVideoContainer(upload.file))) throw new Refusal('视频文件无法识别，请换一个')

  const dir = path.join(userfilesDir, UPLOAD_ROOT, folder)
  const name = randomBytes(16).toString('hex')
  const base = `userfiles/${UPLOAD_ROOT}/${folder}`
  await fs.mkdir(path.join(dir, 'thumb'), { recursive: true })

  if (kind === 'video') {
    // stored as .mp4 whatever the container: the client recognises a video by that ending
    await fs.rename(upload.file, path.join(dir, `${name}.mp4`))
    await sharp(Buffer.from(coverSvg(640, 360)))
      .jpeg({ quality: 80 })
      .toFile(path.join(dir, `${name}.jpg`))
    const answer = { url: `${base}/${name}.mp4`, coverImg: `${base}/${name}.jpg` }
    return { answer, paths: [answer.url, answer.coverImg] }
  }

  let full: Buffer
  try {
    full = await sharp(upload.file, { failOn: 'error', limitInputPixels: MAX_PIXELS })
      .rotate()
      .resize(FULL_SIDE, FULL_SIDE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toBuffer()
  } catch {
    throw new Refusal('图片无法识别，请换一张')
  }
  await fs.writeFile(path.join(dir, `${name}.jpg`), full)
  await sharp(full)
    .resize(THUMB_SIDE, THUMB_SIDE, { fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 80 })
    .toFile(path.join(dir, 'thumb', `${name}.jpg`))
  const url = `${base}/thumb/${name}.jpg`
  return { answer: { url }, paths: [url, `${base}/${name}.jpg`] }
}

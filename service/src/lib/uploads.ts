// Uploads: the one receiver of every multipart upload, and storing media.
//
// The receiver streams the request's file to a temporary file beside the database (never into
// memory whole), cuts it off at the endpoint's size limit while it streams, counts it against the
// user's daily volume (with what the user has on its way at the same time, on any instance), hands it to the
// endpoint to store, and records every stored file with its uploader.
//
// Media are stored under userfiles/程序附件/<folder>/. Names are generated; the folder is one
// plain word, so nothing a caller sends reaches outside. A picture is re-encoded (which also
// drops its location metadata) with a thumbnail under thumb/, and the answered path is the
// thumbnail's: the full picture is the same path without "thumb/". A video keeps its bytes and
// gets a plain cover picture beside it, since sharp cannot read video.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import { createWriteStream, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import sharp from 'sharp'
import type { UploadStore } from '../db/uploads.js'
import { cleanText } from './form.js'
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

/** Reads the first bytes of a file, enough for sniff. */
export async function headOf(file: string): Promise<Buffer> {
  const head = Buffer.alloc(16)
  const handle = await fs.open(file, 'r')
  try {
    const { bytesRead } = await handle.read(head, 0, head.length, 0)
    return head.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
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
  /** the file name the client sent, untrusted */
  name?: string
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
  const kind = sniff(await headOf(upload.file))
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

/** Temporary files of uploads on their way; not under userfiles/, so never served. */
export const RECEIVING_DIR = 'uploads-receiving'
/** A file being received that has not grown for this long is a crash's leftover. */
export const STALE_RECEIVING_MS = 60 * 60 * 1000
export const QUOTA_REACHED = '今日上传已达上限，请明天再试'
/** Every upload endpoint's answer to a request without a file. */
export const NO_FILE = '请选择要上传的文件'
/** Every upload endpoint's answers to more than one file, and to more fields than it takes. */
export const ONE_FILE_ONLY = '每次只能上传一个文件'
export const TOO_MANY_FIELDS = '上传内容的字段过多'
const DAY_MS = 24 * 60 * 60 * 1000
/** An upload being stored counts this long at most: longer only when its instance died meanwhile. */
const HOLD_MS = 10 * 60 * 1000

/** What an endpoint takes and how it says no. */
export interface ReceiveRule {
  /** the largest file taken: a longer one is cut off while it streams, and refused */
  maxBytes: number
  /** the multipart field of the file (default "file") */
  file?: string
  /** the text fields read beside the file; at most `fieldBytes` each */
  fields: readonly string[]
  fieldBytes: number
  /** text fields a request may carry at all (read or not) */
  maxFields: number
  messages: { tooLarge: string; noFile: string }
  /**
   * The daily volume the upload counts against when not the uploader's own (uploads' `counted_as`),
   * from the fields read so far: asked when the file arrives and again, with every field, before it counts.
   */
  volume?: (fields: Readonly<Record<string, string>>) => string
  /** a refusal of the fields, asked once the file has arrived and before it counts */
  check?: (fields: Readonly<Record<string, string>>) => string | undefined | Promise<string | undefined>
}

/** The endpoint's way of storing a received file: every stored path and the answer. */
export type Keep<A> = (
  file: Received,
  fields: Readonly<Record<string, string>>,
) => Promise<{ paths: readonly string[]; answer: A }>

export type Receipt<A> = { answer: A } | { refused: string }

export interface ReceiverOptions {
  dataDir: string
  uploads: UploadStore
  /** bytes a user may upload within 24 hours */
  quotaBytes: number
  now: () => number
}

/** Multipart for the routes of one plugin (the rest of the service takes form bodies only). */
export async function acceptMultipart(scope: FastifyInstance): Promise<void> {
  await scope.register(multipart)
}

/** The refusal of a multipart limit the request went past, by its reason; null for any other error. */
function limitRefusal(err: unknown, rule: ReceiveRule): string | null {
  if (typeof err !== 'object' || err === null || (err as { statusCode?: number }).statusCode !== 413) return null
  const code = (err as { code?: string }).code
  if (code === 'FST_FILES_LIMIT') return ONE_FILE_ONLY
  if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') return TOO_MANY_FIELDS
  return rule.messages.tooLarge
}

export function createUploadReceiver({ dataDir, uploads, quotaBytes, now }: ReceiverOptions) {
  const receiving = path.join(dataDir, RECEIVING_DIR)
  mkdirSync(receiving, { recursive: true })
  // what a crash left behind is of no use; what another instance on the data folder is receiving
  // now is written to all the time, so only files untouched for a while are removed
  const staleBefore = Date.now() - STALE_RECEIVING_MS
  for (const name of readdirSync(receiving)) {
    const file = path.join(receiving, name)
    try {
      if (statSync(file).mtimeMs < staleBefore) rmSync(file, { recursive: true, force: true })
    } catch {
      // gone meanwhile
    }
  }
  // the bytes of uploads that passed the count and are being stored are held in the store, so
  // every instance counts them; a hold whose instance died ends after HOLD_MS
  let purgedAt = 0
  const used = async (volume: string) => {
    const t = now()
    return uploads.bytesSince(volume, t - DAY_MS, t)
  }
  return {
    receiving,
    /**
     * Receives the one file of the multipart request (field `rule.file`) for the user and has `keep`
     * store it; a Refusal thrown by `keep` goes on to the error handler. Nothing is recorded and
     * nothing is left behind unless `keep` stored it.
     */
    async receive<A>(
      req: FastifyRequest,
      userId: string,
      rule: ReceiveRule & {
        /** the answer of a request that came without the file, once `check` passed; without it, `noFile` refuses */
        withoutFile?: () => A
      },
      keep: Keep<A>,
    ): Promise<Receipt<A>> {
      const limits = {
        fileSize: rule.maxBytes,
        files: 1,
        fields: rule.maxFields,
        fieldSize: rule.fieldBytes,
        parts: rule.maxFields + 2,
        headerPairs: 100,
      }
      const volume = () => rule.volume?.(fields) ?? userId
      const fields: Record<string, string> = Object.create(null)
      const temp = path.join(receiving, randomBytes(16).toString('hex'))
      let received: Received | undefined
      let tooLarge = false
      let overQuota = false
      try {
        try {
          for await (const part of req.parts({ limits })) {
            if (part.type === 'field') {
              if (rule.fields.includes(part.fieldname) && typeof part.value === 'string')
                fields[part.fieldname] = cleanText(part.value)
            } else if (part.fieldname !== (rule.file ?? 'file') || received || overQuota) {
              part.file.resume()
            } else if ((await used(volume())) >= quotaBytes) {
              // not even read: the user has nothing left today
              overQuota = true
              part.file.resume()
            } else {
              await pipeline(part.file, createWriteStream(temp, { mode: 0o600 }))
              if (part.file.truncated) tooLarge = true
              received = { file: temp, bytes: (await fs.stat(temp)).size, name: part.filename }
            }
          }
        } catch (err) {
          const refused = limitRefusal(err, rule)
          if (refused !== null) return { refused }
          throw err
        }
        if (tooLarge) return { refused: rule.messages.tooLarge }
        if (overQuota) return { refused: QUOTA_REACHED }
        const none = !received || received.bytes === 0
        if (none && !rule.withoutFile) return { refused: rule.messages.noFile }
        const problem = await rule.check?.(fields)
        if (problem) return { refused: problem }
        if (none || !received) return { answer: rule.withoutFile!() }
        // counted and held in one step, so parallel uploads on any instance cannot all pass the same remainder
        const counted = volume()
        const hold = randomBytes(16).toString('hex')
        const t = now()
        if (t - purgedAt > HOLD_MS) {
          purgedAt = t
          await uploads.purgeHolds(t)
        }
        const upload = { id: hold, volume: counted, bytes: received.bytes }
        if (!(await uploads.holdWithin(quotaBytes, upload, t, DAY_MS, HOLD_MS))) return { refused: QUOTA_REACHED }
        let recorded = false
        try {
          const stored = await keep(received, fields)
          await uploads.record(stored.paths, userId, received.bytes, now(), counted === userId ? null : counted, hold)
          recorded = true
          return { answer: stored.answer }
        } finally {
          if (!recorded) await uploads.release(hold)
        }
      } finally {
        await fs.rm(temp, { force: true })
      }
    },
  }
}

export type UploadReceiver = ReturnType<typeof createUploadReceiver>

// Whether a stored file is a video container that parses, not only one with a video's
// signature: an MP4/MOV (ISO boxes) whose top-level boxes add up to the file and include a movie
// header with a track, or a WebM/Matroska file with its EBML header and a Segment. Read from
// the file in small pieces; the movie box (some kilobytes) is the largest part read whole.
import fs from 'node:fs/promises'

type Handle = fs.FileHandle

// a moov larger than this is not a phone clip of 50 MB at most
const MAX_MOOV = 16 * 1024 * 1024

async function read(file: Handle, at: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length)
  const { bytesRead } = await file.read(buffer, 0, length, at)
  return buffer.subarray(0, bytesRead)
}

const boxType = (b: Buffer, at: number) => b.subarray(at, at + 4).toString('latin1')
const isFourCC = (s: string) => /^[\x20-\x7e]{4}$/.test(s)

interface Box {
  type: string
  start: number
  header: number
  size: number
}

/** The boxes between `from` and `to` of `b`; null when they do not tile it exactly. */
function boxesIn(b: Buffer, from: number, to: number): Box[] | null {
  const boxes: Box[] = []
  for (let at = from; at < to;) {
    if (to - at < 8) return null
    let size = b.readUInt32BE(at)
    let header = 8
    if (size === 1) {
      if (to - at < 16) return null
      size = Number(b.readBigUInt64BE(at + 8))
      header = 16
    } else if (size === 0) size = to - at
    const type = boxType(b, at + 4)
    if (!isFourCC(type) || size < header || at + size > to) return null
    boxes.push({ type, start: at, header, size })
    at += size
  }
  return boxes
}

async function isIsoMovie(file: Handle, length: number): Promise<boolean> {
  let moov: Buffer | null = null
  let first = true
  for (let at = 0; at < length;) {
    const head = await read(file, at, 16)
    if (head.length < 8) return false
    let size = head.readUInt32BE(0)
    let header = 8
    if (size === 1) {
      if (head.length < 16) return false
      size = Number(head.readBigUInt64BE(8))
      header = 16
    } else if (size === 0) size = length - at
    const type = boxType(head, 4)
    if (!isFourCC(type) || size < header || at + size > length) return false
    if (first && type !== 'ftyp') return false
    first = false
    if (type === 'moov') {
      if (moov || size > MAX_MOOV) return false
      moov = await read(file, at, size)
      if (moov.length !== size) return false
    }
    at += size
  }
  if (!moov) return false
  const header = moov.readUInt32BE(0) === 1 ? 16 : 8
  const children = boxesIn(moov, header, moov.length)
  return !!children && children.some((c) => c.type === 'mvhd') && children.some((c) => c.type === 'trak')
}

/** An EBML variable-length number at `at`: its value and its length, or null. */
function vint(b: Buffer, at: number, keepMarker: boolean): { value: number; length: number } | null {
  const first = b[at]
  if (first === undefined || first === 0) return null
  const length = Math.clz32(first) - 23
  if (length > 8 || at + length > b.length) return null
  let value = keepMarker ? first : first & (0xff >> length)
  for (let i = 1; i < length; i++) value = value * 256 + b[at + i]!
  return { value, length }
}

async function isMatroska(file: Handle, length: number): Promise<boolean> {
  const b = await read(file, 0, Math.min(length, 4096))
  const id = vint(b, 0, true)
  const size = id && vint(b, id.length, false)
  if (!id || !size || id.value !== 0x1a45dfa3) return false
  const body = id.length + size.length
  const end = body + size.value
  if (end > b.length) return false
  let docType = ''
  for (let at = body; at < end;) {
    const child = vint(b, at, true)
    const childSize = child && vint(b, at + child.length, false)
    if (!child || !childSize) return false
    const data = at + child.length + childSize.length
    if (data + childSize.value > end) return false
    if (child.value === 0x4282) docType = b.subarray(data, data + childSize.value).toString('latin1')
    at = data + childSize.value
  }
  if (docType !== 'webm' && docType !== 'matroska') return false
  const segment = vint(b, end, true)
  return !!segment && segment.value === 0x18538067 && !!vint(b, end + segment.length, false)
}

/** Whether the file at `filePath` parses as a video container. */
export async function isVideoContainer(filePath: string): Promise<boolean> {
  const file = await fs.open(filePath, 'r')
  try {
    const { size } = await file.stat()
    const magic = await read(file, 0, 8)
    if (magic.length < 8) return false
    if (boxType(magic, 4) === 'ftyp') return await isIsoMovie(file, size)
    if (magic.readUInt32BE(0) === 0x1a45dfa3) return await isMatroska(file, size)
    return false
  } finally {
    await file.close()
  }
}

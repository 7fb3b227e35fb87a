/*
 * Reads the generated MP4 back with a small box parser and checks its structure without decoding a
 * picture. The top-level boxes are parsed once and shared by both tests; the second walks down
 * from moov to the sample tables and compares them with the bytes in mdat.
 */
import { describe, expect, it } from 'vitest'
import { demoVideo } from './demoVideo.js'

interface Box {
  type: string
  start: number
  end: number
}

/** The boxes directly inside [start, end); fails on a size that overruns its parent. */
function boxes(buf: Buffer, start: number, end: number): Box[] {
  const list: Box[] = []
  // The position advances by the box's own size, so the minimum of 8 checked below also guarantees
  // that the loop ends.
  for (let at = start; at < end;) {
    const size = buf.readUInt32BE(at)
    expect(size).toBeGreaterThanOrEqual(8)
    expect(at + size).toBeLessThanOrEqual(end)
    list.push({ type: buf.toString('latin1', at + 4, at + 8), start: at, end: at + size })
    at += size
  }
  return list
}

/**
 * skip passes over fields that stand between a parent's header and its first child; the containers
 * walked here have none.
 */
const child = (buf: Buffer, parent: Box, type: string, skip = 0) => {
  const found = boxes(buf, parent.start + 8 + skip, parent.end).find((b) => b.type === type)
  expect(found, type).toBeDefined()
  return found!
}

describe('the demo video', () => {
  const mp4 = demoVideo()
  const top = boxes(mp4, 0, mp4.length)

  it('is an MP4 whose boxes nest exactly, moov before mdat', () => {
    expect(top.map((b) => b.type)).toEqual(['ftyp', 'moov', 'mdat'])
    expect(top[2]!.end).toBe(mp4.length)
  })

  it('indexes samples that fill mdat exactly, each one length-prefixed IDR slice', () => {
    const [, moov, mdat] = top as [Box, Box, Box]
    const stbl = child(mp4, child(mp4, child(mp4, child(mp4, moov, 'trak'), 'mdia'), 'minf'), 'stbl')
    const stsz = child(mp4, stbl, 'stsz')
    // After the 8-byte header come version and flags, then the common sample size, which puts the
    // count at 16 and the sizes from 20.
    const count = mp4.readUInt32BE(stsz.start + 16)
    const sizes = Array.from({ length: count }, (_, i) => mp4.readUInt32BE(stsz.start + 20 + i * 4))
    const stco = child(mp4, stbl, 'stco')
    const offset = mp4.readUInt32BE(stco.start + 16)

    expect(offset).toBe(mdat.start + 8)
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(mdat.end - offset)
    let at = offset
    for (const size of sizes) {
      // The stored size includes the 4-byte length prefix, the prefix itself does not.
      expect(mp4.readUInt32BE(at)).toBe(size - 4)
      expect(mp4[at + 4]! & 0x1f).toBe(5) // IDR slice
      at += size
    }
    // a few seconds at most, as report videos are
    const mdhd = child(mp4, child(mp4, child(mp4, moov, 'trak'), 'mdia'), 'mdhd')
    // Duration over timescale, 3000 / 1000 = 3 seconds.
    const seconds = mp4.readUInt32BE(mdhd.start + 24) / mp4.readUInt32BE(mdhd.start + 20)
    expect(seconds).toBeGreaterThan(0)
    expect(seconds).toBeLessThanOrEqual(10)
  })
})

// A short demo video made without any encoder: H.264 (Constrained Baseline)
// whose macroblocks are all I_PCM, i.e. raw samples, in an MP4 file. A small
// square moves across a green ground; a few hundred kilobytes, three seconds.

const WIDTH = 128
const HEIGHT = 96
const FPS = 5
const FRAMES = 15
const TIMESCALE = 1000

class Bits {
  private bytes: number[] = []
  private current = 0
  private count = 0

  u(width: number, value: number): this {
    for (let i = width - 1; i >= 0; i--) this.bit((value >>> i) & 1)
    return this
  }

  ue(value: number): this {
    const code = value + 1
    const length = Math.floor(Math.log2(code))
    this.u(length, 0)
    return this.u(length + 1, code)
  }

  se(value: number): this {
    return this.ue(value <= 0 ? -2 * value : 2 * value - 1)
  }

  bit(b: number): this {
    this.current = (this.current << 1) | b
    if (++this.count === 8) {
      this.bytes.push(this.current)
      this.current = 0
      this.count = 0
    }
    return this
  }

  alignZero(): this {
    while (this.count !== 0) this.bit(0)
    return this
  }

  byte(value: number): this {
    if (this.count === 0) this.bytes.push(value)
    else this.u(8, value)
    return this
  }

  /** rbsp_trailing_bits: a stop bit, then zeros to the byte boundary */
  trailing(): number[] {
    this.bit(1).alignZero()
    return this.bytes
  }
}

/** A NAL unit: header byte and the payload with emulation prevention bytes. */
function nal(refIdc: number, type: number, rbsp: number[]): Buffer {
  const out = [(refIdc << 5) | type]
  let zeros = 0
  for (const b of rbsp) {
    if (zeros >= 2 && b <= 3) {
      out.push(3)
      zeros = 0
    }
    out.push(b)
    zeros = b === 0 ? zeros + 1 : 0
  }
  return Buffer.from(out)
}

function sps(): Buffer {
  const b = new Bits()
  b.u(8, 66).u(8, 0xc0).u(8, 30) // baseline, constrained, level 3.0
  b.ue(0) // seq_parameter_set_id
  b.ue(0) // log2_max_frame_num_minus4
  b.ue(2) // pic_order_cnt_type
  b.ue(0) // max_num_ref_frames
  b.u(1, 0) // gaps_in_frame_num_value_allowed_flag
  b.ue(WIDTH / 16 - 1).ue(HEIGHT / 16 - 1)
  b.u(1, 1) // frame_mbs_only_flag
  b.u(1, 1) // direct_8x8_inference_flag
  b.u(1, 0) // frame_cropping_flag
  b.u(1, 0) // vui_parameters_present_flag
  return nal(3, 7, b.trailing())
}

function pps(): Buffer {
  const b = new Bits()
  b.ue(0).ue(0) // pps id, sps id
  b.u(1, 0) // CAVLC
  b.u(1, 0) // bottom_field_pic_order_in_frame_present_flag
  b.ue(0) // num_slice_groups_minus1
  b.ue(0).ue(0) // num_ref_idx_l0/l1_default_active_minus1
  b.u(1, 0).u(2, 0) // weighted prediction off
  b.se(0).se(0).se(0) // pic_init_qp/qs, chroma_qp_index_offset
  b.u(1, 1) // deblocking_filter_control_present_flag
  b.u(1, 0).u(1, 0) // constrained_intra_pred, redundant_pic_cnt_present
  return nal(3, 8, b.trailing())
}

/** One IDR frame; `t` from 0 to 1 places the square. */
function frame(index: number): Buffer {
  const t = index / (FRAMES - 1)
  const size = 32
  const sx = Math.round(t * (WIDTH - size))
  const sy = Math.round((HEIGHT - size) / 2 + Math.sin(t * Math.PI * 2) * 20)
  const inSquare = (x: number, y: number) => x >= sx && x < sx + size && y >= sy && y < sy + size

  const b = new Bits()
  b.ue(0) // first_mb_in_slice
  b.ue(7) // slice_type: I, all slices
  b.ue(0) // pic_parameter_set_id
  b.u(4, 0) // frame_num
  b.ue(index % 2) // idr_pic_id differs between neighbouring IDR frames
  b.u(1, 0).u(1, 0) // no_output_of_prior_pics_flag, long_term_reference_flag
  b.se(0) // slice_qp_delta
  b.ue(1) // deblocking off
  for (let my = 0; my < HEIGHT / 16; my++) {
    for (let mx = 0; mx < WIDTH / 16; mx++) {
      b.ue(25) // mb_type I_PCM
      b.alignZero()
      for (let y = 0; y < 16; y++) {
        for (let x = 0; x < 16; x++) {
          const px = mx * 16 + x
          const py = my * 16 + y
          b.byte(inSquare(px, py) ? 225 : 90 + Math.round((py / HEIGHT) * 40))
        }
      }
      for (const plane of [0, 1]) {
        for (let y = 0; y < 8; y++) {
          for (let x = 0; x < 8; x++) {
            const square = inSquare(mx * 16 + x * 2, my * 16 + y * 2)
            // green ground, warm square
            b.byte(plane === 0 ? (square ? 80 : 100) : square ? 170 : 80)
          }
        }
      }
    }
  }
  return nal(3, 5, b.trailing())
}

function u32(n: number): Buffer {
  const buf = Buffer.alloc(4)
  buf.writeUInt32BE(n >>> 0)
  return buf
}
function u16(n: number): Buffer {
  const buf = Buffer.alloc(2)
  buf.writeUInt16BE(n & 0xffff)
  return buf
}
function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts)
  return Buffer.concat([u32(body.length + 8), Buffer.from(type, 'latin1'), body])
}
function fullBox(type: string, version: number, flags: number, ...parts: Buffer[]): Buffer {
  return box(type, u32((version << 24) | flags), ...parts)
}
const zeros = (n: number) => Buffer.alloc(n)
const MATRIX = Buffer.concat([0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000].map(u32))

let cached: Buffer | undefined

/** The demo video as the bytes of an MP4 file. */
export function demoVideo(): Buffer {
  if (cached) return cached
  const spsNal = sps()
  const ppsNal = pps()
  const samples = Array.from({ length: FRAMES }, (_, i) => {
    const slice = frame(i)
    return Buffer.concat([u32(slice.length), slice])
  })
  const delta = TIMESCALE / FPS
  const duration = delta * FRAMES

  const ftyp = box('ftyp', Buffer.from('isom', 'latin1'), u32(512), Buffer.from('isomiso2avc1mp41', 'latin1'))
  const moovWith = (chunkOffset: number) => {
    const avcC = box(
      'avcC',
      Buffer.from([1, 66, 0xc0, 30, 0xff, 0xe1]),
      u16(spsNal.length),
      spsNal,
      Buffer.from([1]),
      u16(ppsNal.length),
      ppsNal,
    )
    const compressor = zeros(32)
    const avc1 = box(
      'avc1',
      zeros(6),
      u16(1), // data_reference_index
      zeros(16),
      u16(WIDTH),
      u16(HEIGHT),
      u32(0x00480000),
      u32(0x00480000),
      u32(0),
      u16(1), // frame_count
      compressor,
      u16(0x0018),
      Buffer.from([0xff, 0xff]),
      avcC,
    )
    const stbl = box(
      'stbl',
      fullBox('stsd', 0, 0, u32(1), avc1),
      fullBox('stts', 0, 0, u32(1), u32(FRAMES), u32(delta)),
      fullBox('stsc', 0, 0, u32(1), u32(1), u32(FRAMES), u32(1)),
      fullBox('stsz', 0, 0, u32(0), u32(FRAMES), ...samples.map((s) => u32(s.length))),
      fullBox('stco', 0, 0, u32(1), u32(chunkOffset)),
    )
    const minf = box(
      'minf',
      fullBox('vmhd', 0, 1, zeros(8)),
      box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1))),
      stbl,
    )
    const mdia = box(
      'mdia',
      fullBox('mdhd', 0, 0, u32(0), u32(0), u32(TIMESCALE), u32(duration), u16(0x55c4), u16(0)),
      fullBox('hdlr', 0, 0, u32(0), Buffer.from('vide', 'latin1'), zeros(12), Buffer.from('VideoHandler\0', 'latin1')),
      minf,
    )
    const tkhd = fullBox(
      'tkhd',
      0,
      3,
      u32(0),
      u32(0),
      u32(1),
      u32(0),
      u32(duration),
      zeros(8),
      u16(0),
      u16(0),
      u16(0),
      u16(0),
      MATRIX,
      u32(WIDTH << 16),
      u32(HEIGHT << 16),
    )
    const mvhd = fullBox(
      'mvhd',
      0,
      0,
      u32(0),
      u32(0),
      u32(TIMESCALE),
      u32(duration),
      u32(0x00010000),
      u16(0x0100),
      zeros(10),
      MATRIX,
      zeros(24),
      u32(2),
    )
    return box('moov', mvhd, box('trak', tkhd, mdia))
  }
  // moov's size does not depend on the offset it records
  const offset = ftyp.length + moovWith(0).length + 8
  const mdat = box('mdat', ...samples)
  cached = Buffer.concat([ftyp, moovWith(offset), mdat])
  return cached
}

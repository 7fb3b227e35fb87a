// Demo pictures drawn at seed time: coloured shapes only, no text, so no font is needed.
import fs from 'node:fs/promises'
import path from 'node:path'

type Sharp = (typeof import('sharp'))['default']

/**
 * Each row is read by position as dark, main, light and accent, so the order within a row matters.
 */
const PALETTES = [
  ['#0b7a5a', '#09BF82', '#e8fff5', '#ffd166'],
  ['#1d4e89', '#3a86ff', '#e7f0ff', '#ff9f1c'],
  ['#8a1c3c', '#e63946', '#fff0f1', '#f1c40f'],
  ['#4a3b8f', '#7b61ff', '#f1edff', '#2ec4b6'],
  ['#6b4f1d', '#f4a959', '#fff6ea', '#09BF82'],
  ['#205f63', '#2ec4b6', '#e9fbfa', '#e76f51'],
  ['#3d3d3d', '#8d99ae', '#f2f4f7', '#ef476f'],
]

/**
 * The same seed gives the same scene at every size, because positions and sizes are fractions of
 * the width and height; a thumbnail therefore matches its full picture apart from rounding and the
 * fixed corner radius. The seed must be a whole number of zero or more: a negative one can miss
 * the palette list, and the destructuring then throws. Seed 11 takes palette 11 % 7 = 4.
 */
export function sceneSvg(width: number, height: number, seed: number): string {
  const [dark, main, light, accent] = PALETTES[seed % PALETTES.length]!
  const w = width
  const h = height
  const circles = [0, 1, 2]
    .map((i) => {
      // The centre lies between 10% and 89% of the width. Seed 11 with i = 0 and width 800 gives
      // 1067 % 80 = 27, so 0.27 * 800 + 80 = 296.
      const cx = (((seed * 97 + i * 211) % 80) / 100) * w + w * 0.1
      const cy = (((seed * 53 + i * 137) % 50) / 100) * h + h * 0.1
      // The radius is 8%, 13% or 18% of the height; three consecutive values of i give one circle
      // of each size.
      const r = (0.08 + ((seed + i) % 3) * 0.05) * h
      return `<circle cx="${cx.toFixed(0)}" cy="${cy.toFixed(0)}" r="${r.toFixed(0)}" fill="${i === 1 ? accent : light}" opacity="${0.35 + i * 0.2}"/>`
    })
    .join('')
  const blocks = [0, 1, 2, 3, 4]
    .map((i) => {
      const bw = w * 0.12
      // Heights run from 20% to 44% of the picture, and y is set so that each block stands on the
      // ground strip starting at 72%.
      const bh = h * (0.2 + ((seed + i * 3) % 4) * 0.08)
      return `<rect x="${(w * 0.06 + i * w * 0.18).toFixed(0)}" y="${(h * 0.72 - bh).toFixed(0)}" width="${bw.toFixed(0)}" height="${bh.toFixed(0)}" rx="6" fill="${dark}" opacity="0.8"/>`
    })
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${main}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>${circles}${blocks}
<rect y="${(h * 0.72).toFixed(0)}" width="${w}" height="${(h * 0.28).toFixed(0)}" fill="${dark}"/>
<rect x="0" y="${(h * 0.85).toFixed(0)}" width="${w}" height="${(h * 0.02).toFixed(0)}" fill="${light}" opacity="0.7"/>
</svg>`
}

export interface Picture {
  /** path under userfiles/ */
  file: string
  width: number
  height: number
  seed: number
}

async function loadSharp(): Promise<Sharp | null> {
  try {
    // Imported on demand inside the try, so a missing package yields null here instead of failing
    // when the module loads.
    return (await import('sharp')).default
  } catch {
    return null
  }
}

/** Writes the pictures under `userfilesDir`; without sharp installed it writes none and says so. */
export async function drawPictures(userfilesDir: string, pictures: readonly Picture[]): Promise<void> {
  const sharp = await loadSharp()
  if (!sharp) {
    process.stderr.write('veltara: sharp is not installed, the demo pictures are left out\n')
    return
  }
  await Promise.all(
    pictures.map(async (p) => {
      const target = path.join(userfilesDir, p.file)
      // With recursive set, a folder that already exists is no error, so pictures drawn in
      // parallel can share one.
      await fs.mkdir(path.dirname(target), { recursive: true })
      await sharp(Buffer.from(sceneSvg(p.width, p.height, p.seed)))
        .jpeg({ quality: 80 })
        .toFile(target)
    }),
  )
}

export async function writeText(userfilesDir: string, file: string, text: string): Promise<void> {
  const target = path.join(userfilesDir, file)
  await fs.mkdir(path.dirname(target), { recursive: true })
  await fs.writeFile(target, text)
}

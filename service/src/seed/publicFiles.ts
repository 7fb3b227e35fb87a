// The files of the public demo content: pictures with their thumbnails, the videos and their
// covers, the notice's attachment, and the media texts that name them.
import fs from 'node:fs/promises'
import path from 'node:path'
import { buildFiles } from '../../../shared/filesText.js'
import { demoVideo } from './demoVideo.js'
import { drawPictures, type Picture } from './media.js'

const thumb = (name: string) => `userfiles/event/thumb/${name}.jpg`
export const mediaField = (names: readonly string[]) => buildFiles({ pictures: names.map(thumb) })

export const PICTURES = Array.from({ length: 8 }, (_, i) => `pub-${i + 1}`)
export const MOMENT_PICTURES = Array.from({ length: 4 }, (_, i) => `moment-${i + 1}`)
export const EVENT_VIDEO = 'userfiles/event/video/pub-video-1.mp4'
export const EVENT_VIDEO_COVER = 'userfiles/event/video/pub-video-1.jpg'
export const MOMENT_VIDEO = 'userfiles/event/video/moment-video-1.mp4'
export const MOMENT_VIDEO_COVER = 'userfiles/event/video/moment-video-1.jpg'
export const NOTICE_ATTACHMENT = 'userfiles/程序附件/notice/wenming-2026.pdf'

/** A small PDF with one line of text, so the notice's attachment opens in a viewer. */
function attachmentPdf(): Buffer {
  const text = 'Veltara 2026: civic-conduct work plan (attachment of the notice).'
  const stream = `BT /F1 14 Tf 40 780 Td (${text}) Tj ET`
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]
  let pdf = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    offsets.push(pdf.length)
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = pdf.length
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  pdf += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(pdf, 'latin1')
}

/** A served path ('userfiles/…') as a path inside the userfiles folder. */
const inUserfiles = (servedPath: string) => servedPath.replace(/^userfiles\//, '')

async function writeFile(userfilesDir: string, servedPath: string, data: Buffer): Promise<void> {
  const target = path.join(userfilesDir, inUserfiles(servedPath))
  await fs.mkdir(path.dirname(target), { recursive: true })
  await fs.writeFile(target, data)
}

/** Writes the files of the public demo content (pictures, videos, the attachment). */
export async function writePublicFiles(userfilesDir: string): Promise<void> {
  // each picture with its thumbnail, drawn from the same seed
  const withThumbs = (names: readonly string[], firstSeed: number): Picture[] =>
    names.flatMap((name, i) => [
      { file: `event/${name}.jpg`, width: 800, height: 600, seed: i + firstSeed },
      { file: `event/thumb/${name}.jpg`, width: 240, height: 180, seed: i + firstSeed },
    ])
  const cover = (servedPath: string, seed: number): Picture => ({
    file: inUserfiles(servedPath),
    width: 640,
    height: 360,
    seed,
  })
  await drawPictures(userfilesDir, [
    ...withThumbs(PICTURES, 11),
    ...withThumbs(MOMENT_PICTURES, 21),
    cover(EVENT_VIDEO_COVER, 5),
    cover(MOMENT_VIDEO_COVER, 6),
  ])
  const video = demoVideo()
  await writeFile(userfilesDir, EVENT_VIDEO, video)
  await writeFile(userfilesDir, MOMENT_VIDEO, video)
  await writeFile(userfilesDir, NOTICE_ATTACHMENT, attachmentPdf())
}

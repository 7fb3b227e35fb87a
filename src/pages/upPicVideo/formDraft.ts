// What the report form keeps while it is being filled, so a form left by closing the app comes
// back as it was: its fields, and each picture or the video as an address or a kept file.
import type { PickedFile, Records } from '../../platform'
import { isRecord } from '../../utils/read'
import type { ReportFields } from '../../workflow/reportDraft'
import type { DraftMedia, DraftMediaItem } from '../../components/media/picker'

export interface FormSnapshot {
  fields: ReportFields
  /** whether the position was chosen by the user (a device position must not replace it) */
  placeChosen: boolean
  media: DraftMedia
}

type KeptItem = { url: string } | { fileKey: string }
interface Kept {
  fields: ReportFields
  placeChosen: boolean
  pictures: KeptItem[]
  video: { src: string; coverImg: string } | { fileKey: string } | null
}

export function createFormKeeper(records: Records, account: string) {
  const key = `reportForm:${account.length}:${account}`
  const fileKeyPrefix = `reportFormFile:${account.length}:${account}:`
  // each file is copied once, however often the form is saved
  const copied = new Map<PickedFile, string>()
  let serial = 0
  let writing: Promise<void> = Promise.resolve()

  async function keepFile(file: PickedFile): Promise<string> {
    let k = copied.get(file)
    if (!k) {
      k = `${fileKeyPrefix}${Date.now()}-${++serial}`
      await records.putFile(k, file)
      copied.set(file, k)
    }
    return k
  }
  const item = async (m: DraftMediaItem): Promise<KeptItem> =>
    'url' in m ? { url: m.url } : { fileKey: await keepFile(m.file) }

  async function write(s: FormSnapshot): Promise<void> {
    const pictures = await Promise.all(s.media.pictures.map(item))
    const v = s.media.video
    const video = !v ? null : 'file' in v ? { fileKey: await keepFile(v.file) } : { src: v.src, coverImg: v.coverImg }
    const kept: Kept = { fields: { ...s.fields }, placeChosen: s.placeChosen, pictures, video }
    await records.put(key, JSON.parse(JSON.stringify(kept)))
    // files of pictures deleted meanwhile go
    const used = new Set([...pictures, ...(video ? [video] : [])].map((m) => ('fileKey' in m ? m.fileKey : '')))
    for (const [file, k] of copied) {
      if (used.has(k)) continue
      copied.delete(file)
      await records.removeFile(k).catch(() => {})
    }
  }

  return {
    /** Keeps the form as it is now; saves run one after another, the last one wins. */
    save(s: FormSnapshot): Promise<void> {
      writing = writing.then(() => write(s)).catch(() => {})
      return writing
    },

    /** The form as it was kept, with its files; null when none was kept or it cannot be read. */
    async restore(): Promise<FormSnapshot | null> {
      const v = (await records.get(key)) as Kept | undefined
      if (!isRecord(v) || !isRecord(v.fields) || !Array.isArray(v.pictures)) return null
      const load = async (m: KeptItem): Promise<DraftMediaItem | null> => {
        if ('url' in m && typeof m.url === 'string') return { url: m.url }
        if (!('fileKey' in m) || typeof m.fileKey !== 'string') return null
        const file = await records.getFile(m.fileKey)
        if (file) copied.set(file, m.fileKey)
        return file ? { file } : null
      }
      const pictures = (await Promise.all(v.pictures.filter(isRecord).map(load))).filter(
        (m): m is DraftMediaItem => m !== null,
      )
      let video: DraftMedia['video'] = null
      if (isRecord(v.video)) {
        const got = await load(v.video as KeptItem)
        if (got && 'file' in got) video = got
        else if ('src' in v.video && typeof v.video.src === 'string')
          video = { src: v.video.src, coverImg: String(v.video.coverImg ?? '') }
      }
      return { fields: v.fields, placeChosen: v.placeChosen === true, media: { pictures, video } }
    },

    /** Forgets the kept form and its files (after a submit). */
    async clear(): Promise<void> {
      await writing
      writing = Promise.resolve()
      await records.remove(key).catch(() => {})
      const keys = [...copied.values()]
      copied.clear()
      await Promise.all(keys.map((k) => records.removeFile(k).catch(() => {})))
    },
  }
}

// the timer that keeps what is typed, shared with the chat's input line
export { keepAsTyped } from '../../utils/keepAsTyped'

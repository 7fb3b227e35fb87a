// What the report form keeps while it is being filled, so a form left by closing the app comes
// back as it was: its fields, and each picture or the video as an address or a kept file.
import type { PickedFile, Records } from '../../platform'
import { isRecord } from '../../utils/read'
import { accountKey, keepFile as keepIn, readKeptFile, type KeptFile } from '../../lib/kept'
import type { DraftInput, ReportFields } from '../../workflow/reportDraft'
import type { DraftMedia, DraftMediaItem } from '../../components/media/picker'

export interface FormSnapshot {
  fields: ReportFields
  /** whether the position was chosen by the user (a device position must not replace it) */
  placeChosen: boolean
  media: DraftMedia
}

type KeptItem = { url: string } | KeptFile
interface Kept {
  fields: ReportFields
  placeChosen: boolean
  pictures: KeptItem[]
  video: { src: string; coverImg: string } | KeptFile | null
}

export function createFormKeeper(records: Records, account: string) {
  const key = accountKey('reportForm', account)
  // each file is copied once, however often the form is saved
  const copied = new Map<PickedFile, KeptFile>()
  let serial = 0
  let writing: Promise<void> = Promise.resolve()

  async function keepFile(file: PickedFile): Promise<KeptFile> {
    let k = copied.get(file)
    if (!k) {
      k = await keepIn(records, accountKey('reportFormFile', account, `${Date.now()}-${++serial}`), file)
      copied.set(file, k)
    }
    return k
  }
  const item = async (m: DraftMediaItem): Promise<KeptItem> => ('url' in m ? { url: m.url } : keepFile(m.file))

  async function write(s: FormSnapshot): Promise<void> {
    const pictures = await Promise.all(s.media.pictures.map(item))
    const v = s.media.video
    const video = !v ? null : 'file' in v ? await keepFile(v.file) : { src: v.src, coverImg: v.coverImg }
    const kept: Kept = { fields: { ...s.fields }, placeChosen: s.placeChosen, pictures, video }
    await records.put(key, JSON.parse(JSON.stringify(kept)))
    // files of pictures deleted meanwhile go
    const used = new Set([...pictures, ...(video ? [video] : [])].map((m) => ('file' in m ? m.file : '')))
    for (const [file, k] of copied) {
      if (used.has(k.file)) continue
      copied.delete(file)
      await records.removeFile(k.file).catch(() => {})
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
      const v: unknown = await records.get(key)
      if (!isRecord(v) || !isRecord(v.fields) || !Array.isArray(v.pictures)) return null
      const load = async (m: Record<string, unknown>): Promise<DraftMediaItem | null> => {
        if (typeof m.url === 'string') return { url: m.url }
        // a form kept by an earlier version names its file `fileKey`
        const k = readKeptFile(m) ?? (typeof m.fileKey === 'string' ? { file: m.fileKey, name: '' } : null)
        if (!k) return null
        const file = await records.getFile(k.file)
        if (file) copied.set(file, { file: k.file, name: k.name || file.name })
        return file ? { file } : null
      }
      const pictures = (await Promise.all(v.pictures.filter(isRecord).map(load))).filter(
        (m): m is DraftMediaItem => m !== null,
      )
      let video: DraftMedia['video'] = null
      if (isRecord(v.video)) {
        const got = await load(v.video)
        if (got && 'file' in got) video = got
        else if ('src' in v.video && typeof v.video.src === 'string')
          video = { src: v.video.src, coverImg: String(v.video.coverImg ?? '') }
      }
      return {
        fields: v.fields as unknown as ReportFields,
        placeChosen: v.placeChosen === true,
        media: { pictures, video },
      }
    },

    /**
     * The media with every file on the phone as the file this keeper holds (kept now when it was
     * not yet), to be handed on to the outbox; a file that cannot be kept stays the picked file.
     */
    async kept(media: DraftMedia): Promise<Pick<DraftInput, 'pictures' | 'video'>> {
      await writing
      const hand = async (m: { file: PickedFile }) => {
        try {
          return { kept: await keepFile(m.file) }
        } catch {
          return m
        }
      }
      const pictures = await Promise.all(media.pictures.map((m) => ('url' in m ? m : hand(m))))
      const v = media.video
      return { pictures, video: !v ? null : 'file' in v ? await hand(v) : v }
    },

    /** Files handed on are the outbox's now: the keeper no longer removes them. */
    handedOn(media: Pick<DraftInput, 'pictures' | 'video'>): void {
      const gone = new Set(
        [...media.pictures, ...(media.video ? [media.video] : [])].map((m) => ('kept' in m ? m.kept.file : '')),
      )
      for (const [file, k] of copied) if (gone.has(k.file)) copied.delete(file)
    },

    /** Forgets the kept form and its files (after a submit). */
    async clear(): Promise<void> {
      await writing
      writing = Promise.resolve()
      await records.remove(key).catch(() => {})
      const keys = [...copied.values()]
      copied.clear()
      await Promise.all(keys.map((k) => records.removeFile(k.file).catch(() => {})))
    },
  }
}

// the timer that keeps what is typed, shared with the chat's input line
export { keepAsTyped } from '../../utils/keepAsTyped'

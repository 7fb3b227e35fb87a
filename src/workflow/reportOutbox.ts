// Reports that could not be sent yet (no network, a lost answer), kept whole with their pictures
// or video until they are sent. Plain TypeScript: the app passes in the kept records, the clock,
// the upload and the post. A draft is sent under its own id as the resend key, so a report whose
// answer was lost is stored once however often it is sent again.
import type { ApiResult } from '../api/client'
import type { ReportData } from '../api/workflow'
import type { PickedFile, Records } from '../platform'
import { accountKey, keepFile, type KeptFile } from '../lib/kept'
import { buildFiles } from '../../shared/filesText'
import { encodeAttachmentFolder, readUploadAnswer } from '../components/media/upload'
import {
  isLocal,
  readDraft,
  retryDelay,
  type DraftInput,
  type DraftInputFile,
  type DraftPicture,
  type DraftVideo,
  type ReportDraft,
} from './reportDraft'

export {
  newReportKey,
  RETRY_DELAYS,
  retryDelay,
  type DraftInput,
  type DraftInputFile,
  type DraftPicture,
  type DraftState,
  type DraftVideo,
  type ReportDraft,
  type ReportFields,
} from './reportDraft'

export interface OutboxDeps {
  records: Records
  now(): number
  setTimer(fn: () => void, ms: number): unknown
  clearTimer(handle: unknown): void
  /** the answer text; rejects when the transfer gets no answer */
  upload(file: PickedFile, onProgress: (percent: number) => void): Promise<string>
  /** posts the report with its resend key */
  post(data: ReportData, key: string): Promise<ApiResult<unknown>>
  /** false when the device says it has no network */
  online(): boolean
  /** the account whose session the requests carry now: a draft goes only with its own account's */
  sessionAccount?(): string
  /** a draft the service has taken: it is a report now */
  onSent?(draft: ReportDraft): void
}

const fileKey = (id: string, n: number) => `outboxFile:${id}:${n}`

type Listener = (drafts: ReportDraft[]) => void

export function createReportOutbox(deps: OutboxDeps) {
  const listeners = new Set<Listener>()
  // the drafts of the account last read, as shown
  let shown: { account: string; drafts: ReportDraft[] } = { account: '', drafts: [] }
  let running: Promise<void> | null = null
  // the draft under way: its copy in memory is newer than the stored one
  let sending: ReportDraft | null = null
  let timer: unknown = null
  let timerAccount = ''

  const keyOf = (account: string, id: string) => accountKey('outbox', account, id)

  function tell(account: string, drafts: ReportDraft[]) {
    shown = { account, drafts }
    for (const l of listeners) l(drafts)
  }

  async function list(account: string): Promise<ReportDraft[]> {
    const keys = await deps.records.keys(accountKey('outbox', account, '')).catch(() => [] as string[])
    const drafts: ReportDraft[] = []
    for (const k of keys) {
      const d = readDraft(await deps.records.get(k))
      if (d) drafts.push(sending && sending.id === d.id && shown.account === account ? sending : d)
    }
    drafts.sort((a, b) => a.createdAt - b.createdAt)
    return drafts
  }

  async function refresh(account: string): Promise<ReportDraft[]> {
    const drafts = await list(account)
    tell(account, drafts)
    return drafts
  }

  async function save(account: string, d: ReportDraft): Promise<void> {
    await deps.records.put(keyOf(account, d.id), JSON.parse(JSON.stringify({ ...d, progress: 0 })))
  }

  function update(account: string, d: ReportDraft) {
    if (shown.account !== account) return
    tell(
      account,
      shown.drafts.map((x) => (x.id === d.id ? { ...d } : x)),
    )
  }

  async function dropFiles(d: ReportDraft) {
    const media = [...d.pictures, ...(d.video ? [d.video] : [])]
    await Promise.all(media.filter(isLocal).map((m) => deps.records.removeFile(m.file).catch(() => {})))
  }

  function schedule(account: string, drafts: ReportDraft[]) {
    if (timer !== null) deps.clearTimer(timer)
    timer = null
    const next = drafts.filter((d) => d.state === 'waiting' && d.nextAt > 0).map((d) => d.nextAt)
    if (!next.length) return
    timerAccount = account
    timer = deps.setTimer(
      () => {
        timer = null
        void send(timerAccount)
      },
      Math.max(0, Math.min(...next) - deps.now()),
    )
  }

  /** Uploads what is still on the phone, then posts; the draft's state tells how it went. */
  async function sendOne(account: string, d: ReportDraft): Promise<'sent' | 'refused' | 'unanswered'> {
    d.state = 'sending'
    d.progress = 0
    update(account, d)
    const refuse = async (msg: string) => {
      d.state = 'refused'
      d.msg = msg
      await save(account, d)
      return 'refused' as const
    }
    const local = [...d.pictures, ...(d.video ? [d.video] : [])].filter(isLocal).length
    let done = 0
    const step = (pct: number) => {
      d.progress = Math.round(((done + pct / 100) / Math.max(local, 1)) * 100)
      update(account, d)
    }
    for (let i = 0; i < d.pictures.length; i++) {
      const p = d.pictures[i]
      if (!isLocal(p)) continue
      const file = await deps.records.getFile(p.file)
      if (!file) return refuse('图片已丢失，请删除后重新上报')
      const a = readUploadAnswer(await deps.upload(file, step))
      if (!a.ok) return refuse(a.msg || '图片上传失败')
      d.pictures[i] = { url: a.url }
      done++
      await save(account, d)
      await deps.records.removeFile(p.file).catch(() => {})
    }
    if (d.video && isLocal(d.video)) {
      const v = d.video
      const file = await deps.records.getFile(v.file)
      if (!file) return refuse('视频已丢失，请删除后重新上报')
      const a = readUploadAnswer(await deps.upload(file, step))
      if (!a.ok) return refuse(a.msg || '视频上传失败')
      d.video = { src: encodeAttachmentFolder(a.url), coverImg: encodeAttachmentFolder(a.coverImg) }
      done++
      await save(account, d)
      await deps.records.removeFile(v.file).catch(() => {})
    }
    const pictures = d.pictures.filter((p): p is { url: string } => !isLocal(p))
    const video = d.video && !isLocal(d.video) ? d.video : null
    const files = buildFiles(pictures.length ? { pictures: pictures.map((p) => p.url) } : { video: video?.src ?? '' })
    const res = await deps.post({ ...d.fields, files, coverImg: pictures.length ? '' : (video?.coverImg ?? '') }, d.id)
    if (res.status === 'accepted') {
      await deps.records.remove(keyOf(account, d.id))
      await dropFiles(d)
      deps.onSent?.(d)
      return 'sent'
    }
    if (res.status === 'refused') return refuse(res.msg || '上报失败')
    return 'unanswered'
  }

  /** Sends the account's due drafts one after another; one run at a time. */
  function send(account: string, opts: { now?: boolean } = {}): Promise<void> {
    if (running) return running.then(() => (opts.now ? send(account, opts) : undefined))
    running = (async () => {
      const drafts = await refresh(account)
      for (const d of drafts) {
        if (d.state !== 'waiting' || (!opts.now && d.nextAt > deps.now())) continue
        if (!deps.online()) break
        if (deps.sessionAccount && deps.sessionAccount() !== account) break
        let outcome: 'sent' | 'refused' | 'unanswered'
        sending = d
        try {
          outcome = await sendOne(account, d)
        } catch {
          // the upload got no answer, or the record could not be written
          outcome = 'unanswered'
        } finally {
          sending = null
        }
        if (outcome === 'unanswered') {
          d.state = 'waiting'
          d.attempts += 1
          d.nextAt = deps.now() + retryDelay(d.attempts)
          d.progress = 0
          await save(account, d).catch(() => {})
        } else if (outcome === 'sent') {
          d.attempts = 0
        }
      }
    })().finally(() => {
      running = null
    })
    return running.then(async () => {
      const drafts = await refresh(account)
      schedule(account, drafts)
    })
  }

  return {
    /**
     * Keeps a report whole: its picked pictures or video are copied into the kept records; files
     * the form kept already are handed on as they are.
     */
    async add(account: string, input: DraftInput): Promise<ReportDraft> {
      let n = 0
      const kept: string[] = []
      const keep = async (item: DraftInputFile): Promise<KeptFile> => {
        if ('kept' in item) return { ...item.kept }
        const key = fileKey(input.id, n++)
        kept.push(key)
        return keepFile(deps.records, key, item.file)
      }
      const pictures: DraftPicture[] = []
      let video: DraftVideo | null = null
      try {
        for (const p of input.pictures) pictures.push('url' in p ? { url: p.url } : await keep(p))
        if (input.video)
          video =
            'src' in input.video ? { src: input.video.src, coverImg: input.video.coverImg } : await keep(input.video)
      } catch (e) {
        // no room: nothing half kept stays behind, and the form keeps the report
        await Promise.all(kept.map((k) => deps.records.removeFile(k).catch(() => {})))
        throw e
      }
      const draft: ReportDraft = {
        id: input.id,
        createdAt: deps.now(),
        fields: { ...input.fields },
        pictures,
        video,
        state: 'waiting',
        msg: '',
        attempts: 0,
        nextAt: 0,
        progress: 0,
      }
      await save(account, draft)
      await refresh(account)
      return draft
    },

    list,
    refresh,
    send,

    /** Sends a refused or waiting draft again, now. */
    async retry(account: string, id: string): Promise<void> {
      const d = (await list(account)).find((x) => x.id === id)
      if (!d || d.state === 'sending') return
      await save(account, { ...d, state: 'waiting', msg: '', attempts: 0, nextAt: 0 })
      await send(account, { now: true })
    },

    /** Deletes a draft and its kept files; one being sent stays. */
    async remove(account: string, id: string): Promise<boolean> {
      const d = (await list(account)).find((x) => x.id === id)
      if (!d || d.state === 'sending') return false
      await deps.records.remove(keyOf(account, id))
      await dropFiles(d)
      await refresh(account)
      return true
    },

    /** Hears the drafts shown after every change; returns what stops it. */
    subscribe(l: Listener): () => void {
      listeners.add(l)
      return () => listeners.delete(l)
    },

    /** The drafts last read and the account they belong to. */
    get shown() {
      return shown
    },
  }
}

export type ReportOutbox = ReturnType<typeof createReportOutbox>

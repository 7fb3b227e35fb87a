// Sending the report form: straight to the service when it can, otherwise whole into the outbox,
// under the form's one resend key either way, so the service stores it once.
import { showMessage } from '../../api/client'
import { addEvent } from '../../api/workflow'
import { ui } from '../../lib/ui'
import { offline } from '../../lib/network'
import type { singlePost } from '../../utils/singlePost'
import type { DraftMedia } from '../../components/media/picker'
import type { MediaState } from '../../components/media/upload'
import type { DraftInput, ReportFields } from '../../workflow/reportDraft'

export interface ReportSubmission {
  account: string
  /** the resend key */
  key: string
  /** the form's fields as they are when read */
  fields(): ReportFields
  /** the media area; null before it is there */
  media(): { state: MediaState; draftMedia(): DraftMedia } | null
  /** the page's guard against double taps */
  send: ReturnType<typeof singlePost>
  /** the form's keeper: the files it holds are handed on to the outbox instead of copied again */
  keeper?: {
    kept(media: DraftMedia): Promise<DraftFiles>
    handedOn(media: DraftFiles): void
  }
}

type DraftFiles = Pick<DraftInput, 'pictures' | 'video'>

/** Puts the report whole into the outbox, to be sent when the network is there. */
async function keepForLater(s: ReportSubmission, noNetwork: boolean): Promise<boolean> {
  const m = s.media()
  if (!m) return false
  try {
    const { reportOutbox } = await import('../../app/outbox')
    const media: DraftFiles = s.keeper ? await s.keeper.kept(m.draftMedia()) : m.draftMedia()
    await reportOutbox().add(s.account, { id: s.key, fields: s.fields(), ...media })
    s.keeper?.handedOn(media)
  } catch {
    // nothing is lost: the form stays as it is, and is kept
    ui.toast('保存失败，请稍后再试')
    return false
  }
  ui.toast(noNetwork ? '网络不可用，已存入待发送，网络恢复后自动发送' : '暂未送达，已存入待发送，稍后自动发送')
  return true
}

/** Sends the report or keeps it for later; true when it is done with (the form is finished). */
export async function submitReport(s: ReportSubmission): Promise<boolean> {
  const state = s.media()?.state
  const blocked = !state
    ? '请上传图片或视频'
    : state.uploading
      ? '正在上传，请稍候'
      : !state.files && !state.unsent
        ? '请上传图片或视频'
        : ''
  if (!state || blocked) {
    ui.toast(blocked)
    return false
  }
  // without a network, or with media still on the phone, the report waits in the outbox
  if (offline() || state.unsent) return keepForLater(s, offline())
  const res = await s.send(() => addEvent({ ...s.fields(), files: state.files, coverImg: state.coverImg }, s.key))
  if (!res) return false
  // no answer: the service may have it or not; the outbox sends it again under the same key
  if (res.status === 'failed') return keepForLater(s, offline() || res.transport === true)
  showMessage(res)
  return res.status === 'accepted'
}

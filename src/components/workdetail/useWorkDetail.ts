import { computed, ref } from 'vue'
import { readSession } from '../../lib/session'
import { ui } from '../../lib/ui'
import { bus } from '../../lib/bus'
import { nav } from '../../nav'
import { platform } from '../../platform'
import {
  ACTIONS,
  buttonsFor,
  detailRequest,
  dialNumber,
  openArgs,
  reasonAction,
  shareText,
  type ActionName,
  type PostAction,
} from '../../workflow/source'
import { pageAddress } from '../../nav/address'
import { asEvent, asHandle, handlesOf } from '../../workflow/records'
import { idText, isRecord, recordList, text } from '../../utils/read'
import type { EventRecord, TimelineEntry } from '../../workflow/records'
import { answered, showMessage } from '../../api/client'
import { timeLine, workDetail, workflowAction } from '../../api/workflow'
import { askSubUnits } from './submit'
import { singlePost } from '../../utils/singlePost'

/** The event of a detail answer; anything else leaves the screen empty. */
export function detailEvent(res: unknown): EventRecord | null {
  if (!isRecord(res) || !isRecord(res.body) || !isRecord(res.body.event)) return null
  return asEvent(res.body.event)
}

/** The timeline of a `timeLine` answer; only a successful one counts. */
export function timelineOf(res: unknown): TimelineEntry[] {
  if (!isRecord(res) || res.success !== true || !isRecord(res.body)) return []
  return recordList<TimelineEntry>(res.body.list)
}

/**
 * Loads the event and its timeline for the detail screens, both at once. The event reads as an
 * empty record until its answer arrives (`loaded`).
 */
export function loadDetail(eventId: string, source: string | undefined) {
  const answer = ref<EventRecord | null>(null)
  const timeline = ref<TimelineEntry[]>([])
  // the detail's event shows whatever the answer's status; the timeline only when accepted
  void workDetail(detailRequest(source), eventId).then((res) => {
    const e = answered(res) ? detailEvent(res.answer) : null
    if (e) answer.value = e
  })
  void timeLine(eventId).then((res) => {
    if (answered(res)) timeline.value = timelineOf(res.answer)
  })
  return {
    event: computed<EventRecord>(() => answer.value ?? {}),
    loaded: computed(() => answer.value !== null),
    timeline,
  }
}

export function useWorkDetail(props: { eventId?: string; source?: string }) {
  const company = readSession()?.company
  const eventId = props.eventId ?? ''
  const source = props.source
  const { event: e, loaded, timeline } = loadDetail(eventId, source)

  const ownHandle = computed(() => asHandle(e.value.handle))
  const handleId = computed(() => idText(ownHandle.value.id))
  const handles = computed(() => handlesOf(e.value))
  const buttons = computed(() =>
    buttonsFor({
      source,
      // until the answer arrives the screen counts the event as commendable and not refused
      type: loaded.value ? e.value.type : 'civilization',
      isReject: loaded.value ? e.value.isReject : '0',
      handle: ownHandle.value,
      company,
    }),
  )

  const reason = ref('')
  const panelOpen = ref(false)
  const confirming = ref(false)
  // a second tap while the same action is on its way would post it twice
  const posts = new Map<ActionName, ReturnType<typeof singlePost>>()

  async function send(name: ActionName, extra: { rejectOpinion?: string } = {}) {
    const run = ACTIONS[name].run as PostAction
    let postOnce = posts.get(name)
    if (!postOnce) posts.set(name, (postOnce = singlePost()))
    const id = run.subject === 'event' ? eventId : handleId.value
    const res = await postOnce(() => workflowAction(run.key, id, extra))
    // nothing was posted, or the request layer has said why it failed
    if (!res || !answered(res)) return
    const ok = res.status === 'accepted'
    if (run.after === 'toastThenSuccess') showMessage(res)
    if (run.after !== 'anyAnswer' && !ok) return
    bus.emit(run.emits, run.emits === 'wmb_daiban' ? '20' : '30')
    if (run.after !== 'toastThenSuccess') showMessage(res)
    nav.back()
  }

  async function transfer() {
    const subUnits = await askSubUnits()
    if (!subUnits) return
    if (subUnits.length === 0) {
      ui.toast('暂无下级单位，无法下发')
      return
    }
    open('transfer')
  }

  function open(name: ActionName) {
    const run = ACTIONS[name].run
    if (run.kind !== 'open') return
    const url = pageAddress(run.route, openArgs(name, eventId, handleId.value))
    if (run.how === 'replace') nav.replace(url)
    else nav.push(url)
  }

  function act(name: ActionName) {
    const run = ACTIONS[name].run
    if (run.kind === 'open') {
      if (run.needsSubUnits) void transfer()
      else open(name)
    } else if (run.ask === 'reason') panelOpen.value = true
    else if (run.ask === 'confirm') confirming.value = true
    else void send(name)
  }

  function confirmReason() {
    const name = reasonAction(source)
    if (name) void send(name, { rejectOpinion: reason.value })
  }

  function confirmPrecipitate() {
    void send('precipitate')
  }

  function dial() {
    const number = dialNumber(e.value.createContact)
    if (number) platform.system.dial(number)
    else ui.toast('暂无联系电话')
  }

  function share() {
    platform.system.setClipboard(shareText(eventId, source)).then(
      (ok) => ok && ui.toast('复制成功'),
      () => {},
    )
    // the chat app opens right away, whatever the clipboard says
    platform.system.openApp({ android: 'com.tencent.mm', ios: 'weixin' }).catch(() => {})
  }

  function openMap() {
    nav.push(
      pageAddress('pages/mapview/mapview', { longitude: text(e.value.longitude), latitude: text(e.value.latitude) }),
    )
  }

  return {
    event: e,
    loaded,
    timeline,
    handles,
    ownHandle,
    buttons,
    reason,
    panelOpen,
    confirming,
    act,
    confirmReason,
    confirmPrecipitate,
    dial,
    share,
    openMap,
  }
}

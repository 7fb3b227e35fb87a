/*
 * Drives the report outbox from adding a draft to its delivery, refusal or deletion, against fake
 * records, a clock moved by hand and a scripted service. Each test queues the service's answers
 * and sets the network state, then calls the outbox and looks at the kept files, the shown drafts
 * and what the service stored. The outbox, the clock and the service meet in module variables that
 * are set afresh before each test. Two outboxes built in one test therefore share the same kept
 * records but not their running sends or timers.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../test/platform/fake'
import type { ApiResult } from '../api/client'
import type { PickedFile } from '../platform'
import { createReportOutbox, newReportKey, retryDelay, type ReportFields } from './reportOutbox'

/**
 * The media fields are absent because the outbox works out `files` and `coverImg` itself when it
 * posts.
 */
const FIELDS: ReportFields = {
  type: 'un_civilization',
  location: '人民路',
  specificBehavior: '乱扔垃圾',
  detailedLocation: '1 号',
  longitude: 120.1,
  latitude: 30.2,
  anonymousFlag: 0,
  represent: '地下室拍的',
}
const photo = (n: number): PickedFile => ({ path: `blob:p${n}`, name: `p${n}.jpg`, size: 1000 + n })
const uploaded = (url: string) => JSON.stringify({ success: true, body: { url } })

/** A clock the test moves, with the timers set on it. */
function fakeClock() {
  // Time stands still unless `advance` is called, so due times can be checked exactly: a first
  // unanswered send at 1,000,000 gives `nextAt` 1,005,000.
  let t = 1_000_000
  let timers: { at: number; fn: () => void; id: number }[] = []
  let ids = 0
  return {
    now: () => t,
    setTimer: (fn: () => void, ms: number) => {
      const id = ++ids
      timers.push({ at: t + ms, fn, id })
      return id
    },
    clearTimer: (id: unknown) => void (timers = timers.filter((x) => x.id !== id)),
    /** moves on, firing what falls due */
    async advance(ms: number) {
      t += ms
      // `filter` makes a snapshot, so a timer set while these fire waits for a later `advance`.
      // Each one is taken off the list before it runs, as a real one-shot timer would be.
      for (const due of timers.filter((x) => x.at <= t)) {
        timers = timers.filter((x) => x !== due)
        due.fn()
      }
      await settle()
    },
    pending: () => timers.map((x) => x.at - t),
  }
}
/**
 * The outbox's timer callback starts a send without handing back its promise, so there is nothing
 * to await. Two turns of the real timer queue let that chain of promises run out first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0)).then(() => new Promise((r) => setTimeout(r, 0)))

let fake: FakePlatform
let clock: ReturnType<typeof fakeClock>
let online: boolean
// the service: stores a report once per key, answers with what the test queues
let stored: Map<string, { files: string; coverImg: string }>
/**
 * Taken from the front, one per post; an empty queue counts as 'ok'.
 */
let answers: ('ok' | 'lost' | { refused: string })[]
let uploads: string[]
let uploadAnswer: (name: string) => Promise<string>
let sent: string[]

function outbox() {
  return createReportOutbox({
    records: fake.records,
    now: clock.now,
    setTimer: clock.setTimer,
    clearTimer: clock.clearTimer,
    async upload(file, onProgress) {
      uploads.push(file.name)
      // Reported before the answer is awaited, so a held upload shows progress: with one local
      // file, (0 + 50/100) / 1 gives 50 percent.
      onProgress(50)
      return uploadAnswer(file.name)
    },
    async post(data, key): Promise<ApiResult<unknown>> {
      const a = answers.shift() ?? 'ok'
      // A refusal returns before anything is stored, whereas a lost answer is stored first. An
      // unchanged `stored` therefore proves that no post was accepted or lost.
      if (typeof a === 'object') return { status: 'refused', msg: a.refused, answer: {} }
      if (!stored.has(key)) stored.set(key, { files: data.files, coverImg: data.coverImg })
      // a lost answer: the service stored it, the phone never heard
      return a === 'lost'
        ? { status: 'failed', transport: true }
        : { status: 'accepted', body: {}, msg: '上报成功', answer: {} }
    },
    // Read at each call, so a test can change the network between or during sends.
    online: () => online,
    onSent: (d) => sent.push(d.id),
  })
}

beforeEach(() => {
  fake = createFakePlatform()
  clock = fakeClock()
  online = true
  stored = new Map()
  answers = []
  uploads = []
  uploadAnswer = async (name) => uploaded(`userfiles/event/${name}`)
  sent = []
})

describe('a report kept in the outbox', () => {
  it('keeps its pictures whole while offline, then uploads them in order and posts once under its id', async () => {
    const box = outbox()
    online = false
    await box.add('13800000001', {
      id: 'draft-a',
      fields: FIELDS,
      pictures: [{ url: 'userfiles/event/early.jpg' }, { file: photo(1) }, { file: photo(2) }],
      video: null,
    })
    // Even with `now`, the run stops at the network check before the draft is touched. That is why
    // `attempts` stays 0: being offline is not an unanswered send.
    await box.send('13800000001', { now: true })
    expect(uploads).toEqual([])
    expect(fake.records.files.size).toBe(2)
    expect(box.shown.drafts).toMatchObject([{ id: 'draft-a', state: 'waiting', attempts: 0 }])

    online = true
    await box.send('13800000001', { now: true })
    expect(uploads).toEqual(['p1.jpg', 'p2.jpg'])
    expect(stored.get('draft-a')).toEqual({
      files: 'userfiles/event/early.jpg|userfiles/event/p1.jpg|userfiles/event/p2.jpg|',
      coverImg: '',
    })
    expect(sent).toEqual(['draft-a'])
    expect(await box.list('13800000001')).toEqual([])
    expect(fake.records.files.size).toBe(0)
  })

  it('a video kept on the phone is uploaded and sent with its cover, the folder name encoded', async () => {
    const box = outbox()
    uploadAnswer = async () =>
      JSON.stringify({ success: true, body: { url: 'userfiles/程序附件/v.mp4', coverImg: 'userfiles/程序附件/v.jpg' } })
    await box.add('u', { id: 'draft-v', fields: FIELDS, pictures: [], video: { file: photo(9) } })
    await box.send('u')
    expect(stored.get('draft-v')).toEqual({
      files: 'userfiles/%E7%A8%8B%E5%BA%8F%E9%99%84%E4%BB%B6/v.mp4',
      coverImg: 'userfiles/%E7%A8%8B%E5%BA%8F%E9%99%84%E4%BB%B6/v.jpg',
    })
  })

  it('is another account’s only: one account never lists or sends the drafts of another', async () => {
    const box = outbox()
    await box.add('a', { id: 'draft-a', fields: FIELDS, pictures: [{ url: 'x.jpg' }], video: null })
    expect(await box.list('b')).toEqual([])
    await box.send('b', { now: true })
    expect(stored.size).toBe(0)
    expect(await box.list('a')).toHaveLength(1)
  })

  it('goes only with its own account’s session: after a change of account it waits', async () => {
    let session = 'b'
    const box = createReportOutbox({
      records: fake.records,
      now: clock.now,
      setTimer: clock.setTimer,
      clearTimer: clock.clearTimer,
      upload: async (f) => uploaded(f.name),
      post: async (data, key) => (stored.set(key, data), { status: 'accepted', body: {}, msg: '', answer: {} }),
      online: () => true,
      sessionAccount: () => session,
    })
    // The run for 'a' ends while the session is 'b', before any upload, and the draft stays
    // waiting for the later send.
    await box.add('a', { id: 'draft-a', fields: FIELDS, pictures: [{ file: photo(1) }], video: null })
    await box.send('a', { now: true })
    expect(stored.size).toBe(0)
    session = 'a'
    await box.send('a', { now: true })
    expect([...stored.keys()]).toEqual(['draft-a'])
  })

  it('with no room for a picture, nothing of it stays kept and the form is told', async () => {
    const box = outbox()
    const put = fake.records.putFile
    let n = 0
    // The counter lets the first picture be stored and rejects the second, so the clean-up has a
    // real file to remove.
    fake.records.putFile = (k, f) => (n++ === 1 ? Promise.reject(new Error('no room')) : put(k, f))
    await expect(
      box.add('u', { id: 'draft-q', fields: FIELDS, pictures: [{ file: photo(1) }, { file: photo(2) }], video: null }),
    ).rejects.toThrow('no room')
    expect(fake.records.files.size).toBe(0)
    expect(await box.list('u')).toEqual([])
  })

  it('a send cut short by the app closing is taken up again at the next launch', async () => {
    // Written straight into the records to stand for a process that ended mid-send. The key has to
    // match the one the outbox builds for account 'u', or `list` would not find it.
    await fake.records.put('outbox:1:u:draft-c', {
      id: 'draft-c',
      createdAt: 1,
      fields: FIELDS,
      pictures: [{ url: 'x.jpg' }],
      video: null,
      state: 'sending',
      msg: '',
      attempts: 0,
      nextAt: 0,
      progress: 40,
    })
    const box = outbox()
    expect(await box.list('u')).toMatchObject([{ state: 'waiting', progress: 0 }])
    await box.send('u')
    expect(stored.has('draft-c')).toBe(true)
  })
})

describe('a report’s key', () => {
  it('is 22 characters the service takes, and differs from report to report', () => {
    const keys = new Set(Array.from({ length: 50 }, () => newReportKey()))
    expect(keys.size).toBe(50)
    for (const k of keys) expect(k).toMatch(/^[A-Za-z0-9_-]{22}$/)
  })
})

describe('the retry schedule', () => {
  it('waits 5 s, 15 s, 1 min, then 5 min between sends that got no answer', () => {
    // Attempt 9 is capped to the fourth entry, hence 300,000. The index that `map` passes as a
    // second argument is ignored by `retryDelay`.
    expect([1, 2, 3, 4, 5, 9].map(retryDelay)).toEqual([5_000, 15_000, 60_000, 300_000, 300_000, 300_000])
  })

  it('a lost answer is sent again on schedule under the same key, and the report is stored once', async () => {
    const box = outbox()
    answers = ['lost', 'lost', 'ok']
    await box.add('u', { id: 'draft-l', fields: FIELDS, pictures: [{ file: photo(1) }], video: null })
    await box.send('u')
    expect(box.shown.drafts).toMatchObject([{ state: 'waiting', attempts: 1 }])
    expect(clock.pending()).toEqual([5_000])

    // One millisecond short of the due time nothing fires and both queued answers remain. The next
    // step reaches 1,005,000 exactly, and a draft whose `nextAt` equals now is due.
    await clock.advance(4_999)
    expect(answers).toHaveLength(2)
    await clock.advance(1)
    expect(answers).toHaveLength(1)
    expect(clock.pending()).toEqual([15_000])

    await clock.advance(15_000)
    expect(answers).toHaveLength(0)
    expect(sent).toEqual(['draft-l'])
    expect([...stored.keys()]).toEqual(['draft-l'])
    // the picture went up once: its address was kept after the first upload
    expect(uploads).toEqual(['p1.jpg'])
    // Only waiting drafts with a `nextAt` get a timer, and the sent one has been removed.
    expect(clock.pending()).toEqual([])
  })

  it('the network coming back sends at once, before the wait is over', async () => {
    const box = outbox()
    answers = ['lost']
    await box.add('u', { id: 'draft-n', fields: FIELDS, pictures: [{ url: 'x.jpg' }], video: null })
    await box.send('u')
    // `now` skips the comparison with `nextAt`, which is still 5 seconds ahead because the clock
    // has not moved.
    await box.send('u', { now: true })
    expect(sent).toEqual(['draft-n'])
  })
})

describe('a refusal', () => {
  it('keeps the draft with the service’s message, sends nothing by itself, and goes again on retry', async () => {
    const box = outbox()
    answers = [{ refused: '图片或视频不存在，请重新上传' }]
    await box.add('u', { id: 'draft-r', fields: FIELDS, pictures: [{ url: 'x.jpg' }], video: null })
    await box.send('u')
    expect(box.shown.drafts).toMatchObject([{ state: 'refused', msg: '图片或视频不存在，请重新上传' }])
    // Twice the longest wait, to show that no timer was set for a refused draft. The answer queue
    // is empty by now, so a stray post would have been stored.
    await clock.advance(600_000)
    await box.send('u', { now: true })
    expect(stored.size).toBe(0)

    await box.retry('u', 'draft-r')
    expect(sent).toEqual(['draft-r'])
  })

  it('a refused upload keeps the pictures already sent as addresses and says why', async () => {
    const box = outbox()
    uploadAnswer = async (name) =>
      name === 'p2.jpg' ? JSON.stringify({ success: false, msg: '今日上传已达上限，请明天再试' }) : uploaded(name)
    await box.add('u', {
      id: 'draft-u',
      fields: FIELDS,
      pictures: [{ file: photo(1) }, { file: photo(2) }],
      video: null,
    })
    await box.send('u')
    const [d] = await box.list('u')
    expect(d).toMatchObject({ state: 'refused', msg: '今日上传已达上限，请明天再试' })
    // The first picture was saved as an address before the second was tried, so a retry uploads
    // only `p2.jpg`, still kept under its own file key.
    expect(d.pictures).toEqual([{ url: 'p1.jpg' }, { file: 'outboxFile:draft-u:1', name: 'p2.jpg' }])
  })
})

describe('one send at a time', () => {
  it('two triggers at once post a draft once', async () => {
    const box = outbox()
    await box.add('u', { id: 'draft-o', fields: FIELDS, pictures: [{ file: photo(1) }], video: null })
    let posts = 0
    const counting = createReportOutbox({
      records: fake.records,
      now: clock.now,
      setTimer: clock.setTimer,
      clearTimer: clock.clearTimer,
      upload: async (f) => uploaded(f.name),
      post: async () => (posts++, { status: 'accepted', body: {}, msg: '', answer: {} }),
      online: () => true,
    })
    // The first call marks the run synchronously, so the others wait on it. The second then runs
    // again because of `now` and finds no draft left; the third only waits.
    await Promise.all([counting.send('u', { now: true }), counting.send('u', { now: true }), counting.send('u')])
    expect(posts).toBe(1)
    expect(await box.list('u')).toEqual([])
  })

  it('a draft being sent cannot be deleted; a waiting one goes with its files', async () => {
    const box = outbox()
    let release: (text: string) => void = () => {}
    // Holds the upload open until `release` is called, which freezes the draft in its sending
    // state.
    uploadAnswer = () => new Promise((r) => (release = r))
    await box.add('u', { id: 'draft-s', fields: FIELDS, pictures: [{ file: photo(1) }], video: null })
    await box.add('u', { id: 'draft-w', fields: FIELDS, pictures: [{ file: photo(2) }], video: null })
    const sending = box.send('u')
    // Lets the send get as far as the upload; before that, `release` is still the empty function.
    await settle()
    expect(box.shown.drafts.find((d) => d.id === 'draft-s')).toMatchObject({ state: 'sending', progress: 50 })
    // The stored record still says waiting, since nothing is saved before the first upload ends.
    // The refusal rests on `list` putting the in-memory draft in its place.
    expect(await box.remove('u', 'draft-s')).toBe(false)
    // The network is asked about before each draft, so the run ends after `draft-s`, while the
    // upload already held open can still finish.
    online = false
    expect(await box.remove('u', 'draft-w')).toBe(true)
    expect([...fake.records.files.keys()]).toEqual(['outboxFile:draft-s:0'])
    release(uploaded('p1.jpg'))
    await sending
    expect(sent).toEqual(['draft-s'])
  })
})

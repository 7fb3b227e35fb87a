// Demo published events of both kinds (with likes, comments and a video) and the demo citizen's
// complaints with each verdict.
import type { Db } from '../db/index.js'
import { publicEventStore } from '../db/public-events.js'
import { workflowStore, type EventStage, type NewEvent } from '../db/workflow.js'
import { reportedDetails } from '../lib/reporter.js'
import { ACCOUNTS, UNITS } from './accounts.js'
import { EVENT_VIDEO, EVENT_VIDEO_COVER, mediaField, PICTURES } from './publicFiles.js'

/**
 * Sums such as 120.15 + 3 * 0.003 can carry a long binary tail; scaling by 10,000, rounding and
 * scaling back leaves four decimals, here 120.159.
 */
const round4 = (n: number) => Math.round(n * 10_000) / 10_000

// Reported by the administrator and the overseer, so the demo citizen's own
// lists stay as the workflow seed leaves them; anyone signs comments.
// (shaped as the event's reporter columns)
const REPORTERS = ['6', '7'].map((by) => {
  // This runs when the module loads, so accounts '6' and '7' and their units must exist in
  // ACCOUNTS and UNITS; a missing one throws on import, before any row is written.
  const a = ACCOUNTS.find((account) => account.id === by)!
  return { by, name: a.name, contact: a.loginName, office: UNITS.find((u) => u.id === a.unitId)!.name }
})
const reportedAs = (r: (typeof REPORTERS)[number]) =>
  reportedDetails({ createOffice: r.office, createName: r.name, anonymousFlag: 0 })
/**
 * The order matters: likes take the first one to four ids, while comments go round all seven. The
 * demo citizen stands last, beyond the reach of the likes.
 */
const COMMENTERS = ['3', '5', '2', '4', '6', '7', '1']
const DEMO_CITIZEN = '1'

/**
 * Row order is age order, oldest first, and several choices below go by position: the reporter,
 * the pictures, the video, the likes and the comments. Adding or moving a row shifts them all.
 */
const CIVIL: ReadonlyArray<[represent: string, behaviour: string, location: string, detail: string]> = [
  ['外卖小哥冒雨扶起摔倒的老人', '助人为乐', '中山路', '中山路与凤起路路口'],
  ['市民自发排队有序上公交', '文明乘车', '武林广场公交站', '武林广场公交站 2 号站台'],
  ['环卫工人清晨清扫落叶', '志愿服务', '北山街', '北山街断桥段'],
  ['小学生主动捡起路边垃圾', '其他', '学院路', '学院路小学门口'],
  ['司机礼让斑马线上的行人', '其他', '庆春路', '庆春路与延安路交叉口'],
  ['志愿者为游客指路', '志愿服务', '西湖景区', '湖滨步行街入口'],
  ['地铁上乘客为孕妇让座', '文明乘车', '地铁 1 号线', '1 号线 龙翔桥站方向'],
  ['社区居民清理小广告', '志愿服务', '翠苑社区', '翠苑一区 5 幢楼道'],
  ['店主免费为路人提供热水', '助人为乐', '文三路', '文三路 120 号便利店'],
  ['市民文明遛狗及时清理', '其他', '运河公园', '运河公园 东门草坪'],
  ['青年志愿者献血', '志愿服务', '献血屋', '延安路献血屋'],
  ['出租车司机归还乘客遗失钱包', '助人为乐', '城站', '城站火车站出租车候客区'],
]

/**
 * Also oldest first. These reports lie 540 to 240 hours back and the civil ones 560 to 230, so the
 * two kinds interleave by date although their ids form two separate runs.
 */
const UNCIVIL: ReadonlyArray<[represent: string, behaviour: string, location: string, detail: string]> = [
  ['共享单车堆放占用盲道', '非机动车乱停放', '环城北路', '环城北路 66 号门前'],
  ['夜市摊位油烟扰民', '占道经营', '胜利河美食街', '美食街 12 号摊位'],
  ['有人在公园长椅上乱涂乱画', '设施损坏', '少年宫广场', '少年宫广场 北侧长椅'],
  ['施工围挡倒塌无人处理', '设施损坏', '天目山路', '天目山路 地铁施工段'],
  ['路边乱扔烟头', '乱扔垃圾', '河坊街', '河坊街 东入口'],
  ['私家车占用消防通道', '机动车乱停乱放', '阳光小区', '阳光小区 8 幢北侧'],
  ['公交站台张贴小广告', '乱贴小广告', '古荡公交站', '古荡公交站 西侧'],
  ['商铺占道堆放货物', '占道经营', '南山路', '南山路 208 号'],
  ['行人闯红灯横穿马路', '闯红灯', '体育场路', '体育场路与中河路口'],
  ['电梯内吸烟', '公共场所吸烟', '星光大厦', '星光大厦 B 座电梯'],
  ['垃圾分类投放混乱', '乱扔垃圾', '枫华小区', '枫华小区 东门投放点'],
]

/**
 * Twelve texts against seven commenters: text and signer advance together, so a text that comes
 * round again has another signer. Comments 0 and 12 share a text but are signed by '3' and '7'.
 */
const COMMENTS = [
  '点赞！这样的好人好事应该多宣传。',
  '正能量满满，为城市文明出一份力。',
  '我们小区也需要这样的志愿者。',
  '看到这样的画面真暖心。',
  '文明城市从你我做起。',
  '希望大家都能向他们学习。',
  '赞一个，城市因你们更美好！',
  '这才是我们城市该有的样子。',
  '每个人都出一点力，城市就会更好。',
  '感谢默默付出的人。',
  '支持！',
  '给孩子们做了好榜样。',
]

/** Inserts the published events, their likes, comments and complaints; `at` names a time so many hours ago. */
export async function insertPublicEvents(db: Db, at: (hoursAgo: number) => string): Promise<void> {
  /** A published event of the reporter's, as the workflow store writes it. */
  const addEvent = (
    reporter: (typeof REPORTERS)[number],
    fields: Pick<NewEvent, 'represent' | 'type' | 'specificBehavior' | 'location' | 'detailedLocation'> & {
      /**
       * Required here, so each caller states its coordinates and media; an event without a cover
       * passes an empty string.
       */
      longitude: number
      latitude: number
      files: string
      coverImg: string
    },
    stage: EventStage,
  ) =>
    workflow.addEvent(
      {
        ...fields,
        createBy: reporter.by,
        createName: reporter.name,
        createOffice: reporter.office,
        createContact: reporter.contact,
      },
      { auditStatus: 1, auditBy: '2', published: 1, ...stage },
    )
  // `addEvent` above closes over this constant, which works because its first call comes in the
  // loops below; calling it before this line would throw.
  const workflow = workflowStore(db)
  // `handleId` is null for steps taken before the event is dispatched to a unit.
  const step = (
    eventId: number,
    handleId: number | null,
    details: string,
    type: string,
    colour: string,
    opinion: string,
    by: string,
    date: string,
  ) => workflow.addStep({ eventId, handleId, details, type, colour, opinion, by }, date)
  const publicEvents = publicEventStore(db)
  // a like counts itself; the seeded published comments are counted here
  const countComments = db.prepare('UPDATE events SET comment_count = ? WHERE id = ?')

  const civilIds: number[] = []
  // Both lists fill oldest first and are reversed further down, where index 0 means the newest
  // event.
  const uncivilIds: number[] = []

  // oldest first, so ids grow with the report time
  for (const { row, i, hoursAgo } of CIVIL.map((row, i) => ({ row, i, hoursAgo: 200 + (CIVIL.length - i) * 30 }))) {
    const [represent, behaviour, location, detail] = row
    const reporter = REPORTERS[i % REPORTERS.length]!
    // With twelve rows this is i = 9, the third newest, which becomes `newestCivil[2]` below and
    // so is among the events the demo citizen likes.
    const video = i === CIVIL.length - 3
    // The slice gives one to three pictures and stays within the eight of PICTURES: at i = 5 it
    // runs from 5 to 8, the furthest it reaches. The stage passes just the times, as `addEvent`
    // supplies the approved and published flags.
    const id = await addEvent(
      reporter,
      {
        represent,
        type: 'civilization',
        specificBehavior: behaviour,
        location,
        detailedLocation: detail,
        longitude: round4(120.15 + i * 0.003),
        latitude: round4(30.26 + i * 0.002),
        files: video ? EVENT_VIDEO : mediaField(PICTURES.slice(i % 6, (i % 6) + 1 + (i % 3))),
        coverImg: video ? EVENT_VIDEO_COVER : '',
      },
      { auditDate: at(hoursAgo - 1), date: at(hoursAgo), updateDate: at(hoursAgo - 1) },
    )
    // The steps repeat the hours of the event row, so its history and its own dates agree.
    await step(id, null, reportedAs(reporter), '上报', '#1989FA', '', reporter.by, at(hoursAgo))
    await step(id, null, '文明办 审核通过', '审核', '#09BF82', '', '2', at(hoursAgo - 1))
    civilIds.push(id)
  }

  // `dept` and `by` belong together: the handle goes to unit `dept`, and account `by` signs its
  // claim and completion.
  const units = [
    { dept: '2', by: '3', name: '城管局' },
    { dept: '4', by: '5', name: '交通运输局' },
  ]
  for (const { row, i, hoursAgo } of UNCIVIL.map((row, i) => ({
    row,
    i,
    hoursAgo: 210 + (UNCIVIL.length - i) * 30,
  }))) {
    const [represent, behaviour, location, detail] = row
    // Shifted by one against the civil loop. Reporters and units both alternate in twos, so even
    // rows pair account '7' with 城管局 and odd rows pair '6' with 交通运输局.
    const reporter = REPORTERS[(i + 1) % REPORTERS.length]!
    const unit = units[i % units.length]!
    // Each of these is stored as already finished. For i = 0 the report is 540 hours old, approval
    // and dispatch 539, the claim 537 and the completion 520.
    const id = await addEvent(
      reporter,
      {
        represent,
        type: 'un_civilization',
        specificBehavior: behaviour,
        location,
        detailedLocation: detail,
        longitude: round4(120.14 + i * 0.004),
        latitude: round4(30.27 + i * 0.002),
        files: mediaField(PICTURES.slice((i + 2) % 6, ((i + 2) % 6) + 1 + (i % 2))),
        coverImg: '',
      },
      {
        auditDate: at(hoursAgo - 1),
        granted: 1,
        grantDate: at(hoursAgo - 1),
        completed: 1,
        completeDate: at(hoursAgo - 20),
        date: at(hoursAgo),
        updateDate: at(hoursAgo - 20),
      },
    )
    // every other handle came back with result pictures
    const result = i % 2 === 0 ? mediaField([PICTURES[(i + 5) % PICTURES.length]!]) : ''
    // Stored twice, as the handle's completion text and as the opinion of the closing step, so
    // both show the same words.
    const details = '已到现场处置完毕，并加强日常巡查。'
    // Inserted before the steps because the dispatch, claim and completion steps need its id.
    const handleId = await workflow.addHandle(id, unit.dept, '', at(hoursAgo - 1), {
      claimStatus: 1,
      completeStatus: 1,
      files: result,
      completeDetails: details,
      claimBy: unit.by,
      claimDate: at(hoursAgo - 3),
      completeBy: unit.by,
      completeDate: at(hoursAgo - 20),
      updateDate: at(hoursAgo - 20),
    })
    await step(id, null, reportedAs(reporter), '上报', '#1989FA', '', reporter.by, at(hoursAgo))
    await step(id, handleId, `文明办 下发至 ${unit.name}`, '下发', '#F4A959', '', '2', at(hoursAgo - 1))
    await step(id, handleId, `${unit.name} 已认领`, '认领', '#09BF82', '', unit.by, at(hoursAgo - 3))
    await step(id, handleId, `${unit.name} 处理完成`, '已处理', '#09BF82', details, unit.by, at(hoursAgo - 20))
    uncivilIds.push(id)
  }

  // likes: the demo citizen liked three commendable events; staff some more
  const like = (eventId: number, userId: string, hoursAgo: number) => publicEvents.star(eventId, userId, at(hoursAgo))
  // `reverse` works in place, hence the copy.
  const newestCivil = [...civilIds].reverse()
  // `n` is both the position and an offset in hours: the likes fall 10, 12 and 15 hours ago.
  for (const n of [0, 2, 5]) await like(newestCivil[n]!, DEMO_CITIZEN, 10 + n)
  for (const [n, eventId] of newestCivil.entries()) {
    // Staff likes cycle through one, two, three and four per event. The newest event gets one,
    // plus the demo citizen's, so two in all.
    const likers = COMMENTERS.slice(0, (n % 4) + 1).filter((id) => id !== DEMO_CITIZEN)
    for (const [k, id] of likers.entries()) await like(eventId, id, 20 + n + k)
  }

  // comments: the newest commendable event has three pages of them and one still in moderation
  const published = new Map<number, number>()
  // `n` picks both signer and text. Only published comments enter the `published` tally, which
  // becomes the stored count at the end.
  const comment = async (eventId: number, n: number, hoursAgo: number, publish = true) => {
    const by = COMMENTERS[n % COMMENTERS.length]!
    await publicEvents.addComment(eventId, COMMENTS[n % COMMENTS.length]!, by, at(hoursAgo), publish ? 1 : 0)
    if (publish) published.set(eventId, (published.get(eventId) ?? 0) + 1)
  }
  // Comment 0 is 100 hours old and comment 22 is 56, so later ones are newer.
  for (let n = 0; n < 23; n++) await comment(newestCivil[0]!, n, 100 - n * 2)
  // The unpublished one: it is the newest, an hour old, and leaves the tally of this event at 23.
  await comment(newestCivil[0]!, 99, 1, false)
  for (const [k, eventId] of newestCivil.slice(1, 6).entries()) {
    // The next five events get 1, 2, 3, 1 and 2 comments; adding `k` starts each at a different
    // text.
    for (let n = 0; n <= k % 3; n++) await comment(eventId, n + k, 60 - k * 5 - n)
  }
  const newestUncivil = [...uncivilIds].reverse()
  for (const [k, eventId] of newestUncivil.slice(0, 3).entries()) await comment(eventId, k + 3, 50 - k)

  // Runs after all comments are in and sets the count instead of adding to it; events without
  // comments get 0.
  for (const eventId of [...civilIds, ...uncivilIds]) {
    await countComments.run(published.get(eventId) ?? 0, eventId)
  }

  // the demo citizen's complaints, one for every verdict
  const complaints: [number, string, number, number][] = [
    [newestUncivil[1]!, '广告', 0, 5],
    [newestCivil[3]!, '令人恶心', 1, 48],
    [newestUncivil[4]!, '诽谤诬陷', 2, 96],
  ]
  for (const [eventId, reason, status, hoursAgo] of complaints) {
    await publicEvents.addComplaint(eventId, reason, DEMO_CITIZEN, at(hoursAgo), status)
  }
}

// Demo public content: published events of both kinds (with likes, comments
// and a video), complaints of the demo citizen with each verdict, work
// moments, and enough notices that every list has more than one page.
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Db } from '../db/index.js'
import { publicEventStore } from '../db/public-events.js'
import { momentStore } from '../db/public-moments.js'
import { workflowStore, type EventStage, type NewEvent } from '../db/workflow.js'
import { formatDate } from '../lib/time.js'
import { reportedDetails } from '../lib/reporter.js'
import { ACCOUNTS, UNITS } from './accounts.js'
import { demoVideo } from './demoVideo.js'
import { drawPictures, type Picture } from './media.js'

const thumb = (name: string) => `userfiles/event/thumb/${name}.jpg`
const round4 = (n: number) => Math.round(n * 10_000) / 10_000
const mediaField = (names: readonly string[]) => names.map((name) => `${thumb(name)}|`).join('')

const PICTURES = Array.from({ length: 8 }, (_, i) => `pub-${i + 1}`)
const MOMENT_PICTURES = Array.from({ length: 4 }, (_, i) => `moment-${i + 1}`)
const EVENT_VIDEO = 'userfiles/event/video/pub-video-1.mp4'
const EVENT_VIDEO_COVER = 'userfiles/event/video/pub-video-1.jpg'
const MOMENT_VIDEO = 'userfiles/event/video/moment-video-1.mp4'
const MOMENT_VIDEO_COVER = 'userfiles/event/video/moment-video-1.jpg'
export const NOTICE_ATTACHMENT = 'userfiles/程序附件/notice/wenming-2026.pdf'

// Reported by the administrator and the overseer, so the demo citizen's own
// lists stay as the workflow seed leaves them; anyone signs comments.
// (shaped as the event's reporter columns)
const REPORTERS = ['6', '7'].map((by) => {
  const a = ACCOUNTS.find((account) => account.id === by)!
  return { by, name: a.name, contact: a.loginName, office: UNITS.find((u) => u.id === a.unitId)!.name }
})
const reportedAs = (r: (typeof REPORTERS)[number]) =>
  reportedDetails({ createOffice: r.office, createName: r.name, anonymousFlag: 0 })
const COMMENTERS = ['3', '5', '2', '4', '6', '7', '1']
const DEMO_CITIZEN = '1'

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

// Posts from the publish form are plain text; a few came with HTML from the office's editor.
// [content, author, office, media]; media is pictures unless a video is named.
const MOMENTS: ReadonlyArray<[content: string, by: string, office: string, media?: 'video']> = [
  [
    '<p><strong>文明交通劝导进行时</strong></p><p>本周，城管局联合交警在 6 个重点路口开展文明交通劝导，共劝导不文明行为 <em>120</em> 余起。</p>',
    '3',
    '2',
  ],
  ['交通运输局开展公交站台专项整治，清理小广告 300 余处，修复破损顶棚 12 处。', '5', '4'],
  [
    '<p>文明办组织志愿者走进社区，宣传垃圾分类知识。</p><ul><li>发放宣传册 500 份</li><li>现场答疑 80 人次</li></ul>',
    '2',
    '1',
    'video',
  ],
  ['城管执法一中队夜间巡查，规范夜市经营秩序。', '4', '3'],
  ['“文明餐桌”行动走进机关食堂，倡导光盘行动。', '2', '1'],
  ['城管局完成背街小巷环境整治 15 条。', '3', '2'],
  ['交通运输局开展出租车文明服务培训。', '5', '4'],
  ['城管执法一中队清理占道经营摊点 40 余处。', '4', '3'],
  ['文明办召开月度事件处理推进会，通报各单位处理情况。', '2', '1'],
  ['城管局开展共享单车乱停放集中整治。', '3', '2'],
  ['交通运输局对公交车内文明乘车情况进行检查。', '5', '4'],
  ['城管执法一中队联合社区开展文明养犬宣传。', '4', '3'],
  ['文明办发布一季度文明指数测评结果。', '2', '1'],
  ['城管局组织市容环境“回头看”检查。', '3', '2'],
  // older posts of the office, so that its own list has a second page too
  ['文明办开展“礼让斑马线”路口督导。', '2', '1'],
  ['文明办走访示范路段，检查门前三包落实情况。', '2', '1'],
  ['文明办组织新闻媒体开展文明创建集中采访。', '2', '1'],
  ['文明办联合团市委招募文明交通志愿者 200 名。', '2', '1'],
  ['文明办对各单位事件处理时效进行抽查。', '2', '1'],
  ['文明办举办市民文明素养提升讲座。', '2', '1'],
  ['文明办发布春节期间文明出行倡议。', '2', '1'],
]

const NOTICE_SUBJECTS = [
  '关于开展文明创建“十大行动”的通知',
  '关于进一步规范共享单车停放管理的通知',
  '关于做好垃圾分类宣传工作的通知',
  '关于开展背街小巷环境整治的通知',
  '文明办关于公布第一批文明示范路段的通知',
  '关于加强夜市经营秩序管理的通知',
  '关于开展公交站台专项整治的通知',
  '关于开展文明交通“礼让斑马线”活动的通知',
  '关于组织开展志愿服务月活动的通知',
  '关于做好汛期市容环境保障工作的通知',
  '关于开展“文明家庭”评选活动的通知',
  '关于规范户外广告设置的通知',
  '关于做好重大活动期间市容保障的通知',
  '关于开展公共场所控烟检查的通知',
  '关于公布上半年事件处理情况的通报',
  '关于开展文明养犬专项整治的通知',
  '关于开展“最美志愿者”推选的通知',
  '关于加强建筑工地围挡管理的通知',
  '关于开展餐饮油烟专项治理的通知',
  '关于印发文明创建考核办法的通知',
  '关于开展城市家具清洗行动的通知',
  '关于做好冬季道路保洁工作的通知',
]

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

/**
 * Inserts the public demo rows; runs inside the seed's transaction, after
 * the accounts and units exist. `now` is the seed time in ms.
 */
export async function insertPublicRows(db: Db, now: number): Promise<void> {
  const at = (hoursAgo: number) => formatDate(new Date(now - hoursAgo * 3600_000))

  /** A published event of the reporter's, as the workflow store writes it. */
  const addEvent = (
    reporter: (typeof REPORTERS)[number],
    fields: Pick<NewEvent, 'represent' | 'type' | 'specificBehavior' | 'location' | 'detailedLocation'> & {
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
  const workflow = workflowStore(db)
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
  const uncivilIds: number[] = []

  // oldest first, so ids grow with the report time
  for (const { row, i, hoursAgo } of CIVIL.map((row, i) => ({ row, i, hoursAgo: 200 + (CIVIL.length - i) * 30 }))) {
    const [represent, behaviour, location, detail] = row
    const reporter = REPORTERS[i % REPORTERS.length]!
    const video = i === CIVIL.length - 3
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
    await step(id, null, reportedAs(reporter), '上报', '#1989FA', '', reporter.by, at(hoursAgo))
    await step(id, null, '文明办 审核通过', '审核', '#09BF82', '', '2', at(hoursAgo - 1))
    civilIds.push(id)
  }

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
    const reporter = REPORTERS[(i + 1) % REPORTERS.length]!
    const unit = units[i % units.length]!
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
    const details = '已到现场处置完毕，并加强日常巡查。'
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
  const newestCivil = [...civilIds].reverse()
  for (const n of [0, 2, 5]) await like(newestCivil[n]!, DEMO_CITIZEN, 10 + n)
  for (const [n, eventId] of newestCivil.entries()) {
    const likers = COMMENTERS.slice(0, (n % 4) + 1).filter((id) => id !== DEMO_CITIZEN)
    for (const [k, id] of likers.entries()) await like(eventId, id, 20 + n + k)
  }

  // comments: the newest commendable event has three pages of them and one still in moderation
  const published = new Map<number, number>()
  const comment = async (eventId: number, n: number, hoursAgo: number, publish = true) => {
    const by = COMMENTERS[n % COMMENTERS.length]!
    await publicEvents.addComment(eventId, COMMENTS[n % COMMENTS.length]!, by, at(hoursAgo), publish ? 1 : 0)
    if (publish) published.set(eventId, (published.get(eventId) ?? 0) + 1)
  }
  for (let n = 0; n < 23; n++) await comment(newestCivil[0]!, n, 100 - n * 2)
  await comment(newestCivil[0]!, 99, 1, false)
  for (const [k, eventId] of newestCivil.slice(1, 6).entries()) {
    for (let n = 0; n <= k % 3; n++) await comment(eventId, n + k, 60 - k * 5 - n)
  }
  const newestUncivil = [...uncivilIds].reverse()
  for (const [k, eventId] of newestUncivil.slice(0, 3).entries()) await comment(eventId, k + 3, 50 - k)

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

  const moments = momentStore(db)
  // the first is the newest; inserted oldest first
  const oldestFirst = MOMENTS.map((m, i) => ({ m, hoursAgo: 6 + i * 20 })).reverse()
  for (const [i, { m, hoursAgo }] of oldestFirst.entries()) {
    const [content, by, office, media] = m
    const video = media === 'video'
    const files = video
      ? MOMENT_VIDEO
      : mediaField([MOMENT_PICTURES[i % MOMENT_PICTURES.length]!, PICTURES[i % PICTURES.length]!].slice(0, 1 + (i % 2)))
    await moments.add(
      { content, files, coverImg: video ? MOMENT_VIDEO_COVER : '', officeId: office, userId: by },
      at(hoursAgo),
    )
  }

  const insertNotice = db.prepare(
    'INSERT INTO notices (title, content, files, create_by, create_date) VALUES (?, ?, ?, ?, ?)',
  )
  const authors = ['2', '2', '3', '5']
  for (const [i, title] of NOTICE_SUBJECTS.entries()) {
    const content =
      `<p>各有关单位：</p><p>为深入推进全国文明城市创建工作，现就${title.replace(/^关于|的通知$|的通报$/g, '')}有关事项通知如下，请结合实际认真抓好落实。</p>` +
      '<ol><li>提高认识，加强组织领导；</li><li>明确责任，细化工作措施；</li><li>强化督查，确保取得实效。</li></ol>' +
      '<p style="text-align:right">文明办</p>'
    await insertNotice.run(title, content, '', authors[i % authors.length], at((45 + i * 3) * 24))
  }
  // one notice with an attachment; its link is made absolute when answered
  await insertNotice.run(
    '关于印发《2026 年文明城市创建工作要点》的通知',
    '<p>各区、各有关单位：</p><p>现将《2026 年文明城市创建工作要点》印发给你们，请认真贯彻执行。</p>' +
      `<p>附件：<a href="/${NOTICE_ATTACHMENT}">2026 年文明城市创建工作要点.pdf</a></p>`,
    `${NOTICE_ATTACHMENT}|`,
    '2',
    at(2 * 24),
  )
  // stored escaped, as an editor that encodes its HTML leaves it
  await insertNotice.run(
    '关于“文明出行”主题宣传月的通知',
    '&lt;p&gt;各有关单位：&lt;/p&gt;&lt;p&gt;本月为&amp;ldquo;文明出行&amp;rdquo;主题宣传月，请广泛开展宣传，营造&lt;strong&gt;礼让、有序&lt;/strong&gt;的出行氛围。&lt;/p&gt;',
    '',
    '2',
    at(4 * 24),
  )
  // a title that arrives with escaped characters
  await insertNotice.run(
    '市容&amp;环境卫生月度通报',
    '<p>本月市容环境卫生总体良好，各责任单位处理及时。</p>',
    '',
    '3',
    at(8 * 24),
  )
  // a pasted text that carries an inline handler; clients must neutralise it
  await insertNotice.run(
    '关于征集文明创建金点子的通知',
    '<p>欢迎广大市民为文明创建建言献策。</p><p><a href="#" onclick="alert(\'金点子\')">点击这里提交建议</a></p>' +
      '<p><img src="/userfiles/carousel/1.jpg" onerror="alert(1)" alt="宣传图"></p>',
    '',
    '2',
    at(12 * 24),
  )
}

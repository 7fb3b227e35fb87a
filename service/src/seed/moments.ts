// Demo work moments: plain posts and a few with HTML from the office's editor, pictures or a video.
import type { Db } from '../db/index.js'
import { momentStore } from '../db/public-moments.js'
import { mediaField, MOMENT_PICTURES, MOMENT_VIDEO, MOMENT_VIDEO_COVER, PICTURES } from './publicFiles.js'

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

/** Inserts the work moments, the first the newest; `at` names a time so many hours ago. */
export async function insertMoments(db: Db, at: (hoursAgo: number) => string): Promise<void> {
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
}

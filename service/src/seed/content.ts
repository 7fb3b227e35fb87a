// Home feed content, notices and the behaviour dictionary.

export interface SeedCarousel {
  title: string
  image: string
  /**
   * In these entries 0 goes with an empty url and a page body in content, 1 with a url and empty
   * content.
   */
  urlFlag: 0 | 1
  /** '/…' is resolved against the request's host when answered */
  url: string
  content: string
}

/**
 * Array position matters twice: it becomes the sort value, counted from 1, and the drawing seed of
 * the slide's picture. The seeder draws a 750 by 360 picture at each image path, so a new entry
 * needs no picture file of its own.
 */
export const CAROUSEL: readonly SeedCarousel[] = [
  {
    title: '文明城市，你我共建',
    image: 'userfiles/carousel/1.jpg',
    urlFlag: 0,
    url: '',
    content:
      '<h3>文明城市，你我共建</h3><p>创建全国文明城市是全体市民的共同事业。即日起，市民可通过 Veltara 随手拍上报身边的不文明行为，也可以分享值得点赞的文明善举。</p><p>文明办将在一个工作日内完成审核，并及时下发相关单位处理。</p>',
  },
  {
    title: '“随手拍”有奖上报活动开始啦',
    image: 'userfiles/carousel/2.jpg',
    urlFlag: 0,
    url: '',
    content:
      '<h3>“随手拍”有奖上报活动</h3><p>活动期间，经审核属实并办结的有效上报，每月评选“文明观察员”若干名。</p><ul><li>上报须附现场照片或短视频</li><li>请准确填写事发位置</li><li>请勿上报涉及个人隐私的内容</li></ul>',
  },
  {
    title: '市民文明公约',
    image: 'userfiles/carousel/3.jpg',
    urlFlag: 1,
    url: '/userfiles/pages/civic.html',
    content: '',
  },
]

/**
 * Written to pages/civic.html under the user files folder when seeding. The third carousel entry
 * links to that same path, so moving the page means changing both.
 */
export const CIVIC_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>市民文明公约</title>
<style>body{font-family:sans-serif;margin:0;padding:16px;line-height:1.7;color:#333}h1{font-size:20px;color:#09BF82}li{margin:6px 0}</style>
</head>
<body>
<h1>市民文明公约</h1>
<ol>
<li>爱国守法，明礼诚信。</li>
<li>爱护环境，不乱扔垃圾，不随地吐痰。</li>
<li>文明出行，礼让行人，不闯红灯。</li>
<li>公共场所不吸烟，不大声喧哗。</li>
<li>文明养犬，及时清理。</li>
<li>邻里和睦，互帮互助，热心公益。</li>
</ol>
</body>
</html>
`

export interface SeedNotice {
  title: string
  content: string
  /** days before the seed time */
  daysAgo: number
}

/**
 * Wraps each line in its own paragraph element and joins them with nothing between, so two lines
 * give two adjacent paragraphs. The text goes in unescaped: a literal ampersand or angle bracket
 * has to be written as an HTML entity.
 */
const paragraph = (...lines: string[]) => lines.map((line) => `<p>${line}</p>`).join('')

/**
 * Listed newest first. The seeder turns daysAgo into hours, so 3 becomes a creation time 72 hours
 * before the seed time, and account 2 is recorded as the author of each.
 */
export const NOTICES: readonly SeedNotice[] = [
  {
    title: '关于开展文明交通劝导志愿服务的通知',
    daysAgo: 1,
    content: paragraph(
      '各有关单位：',
      '为营造安全有序的交通环境，定于本月起在主要路口开展文明交通劝导志愿服务，请各单位组织志愿者报名参加。',
    ),
  },
  {
    title: '文明办关于规范事件处理时限的通知',
    daysAgo: 3,
    content: paragraph(
      '各责任单位：',
      '自下发之日起，责任单位应在 1 个工作日内认领，在 5 个工作日内处理完毕并上传处理结果。',
    ),
  },
  {
    title: '关于做好节日期间市容环境整治工作的通知',
    daysAgo: 6,
    content: paragraph('各区、各有关单位：', '节日将至，请加强重点区域巡查，及时清理卫生死角，规范店外经营。'),
  },
  {
    title: '城市管理领域不文明行为整治工作方案',
    daysAgo: 10,
    content: paragraph('为进一步提升城市精细化管理水平，现将整治工作方案印发给你们，请认真贯彻执行。'),
  },
  {
    title: '关于表扬一季度优秀处理单位的通报',
    daysAgo: 15,
    content: paragraph('一季度，城管局、交通运输局等单位处理及时、反馈规范，予以通报表扬。'),
  },
  {
    title: '关于开展“文明餐桌”行动的倡议',
    daysAgo: 21,
    content: paragraph('倡导光盘行动，拒绝舌尖上的浪费，从我做起，从每一餐做起。'),
  },
  {
    title: '文明养犬管理规定解读',
    daysAgo: 28,
    content: paragraph('携犬出户应当束犬链，及时清理犬只排泄物，不得携犬进入公共交通工具和商场等场所。'),
  },
  {
    title: '关于启用 Veltara 随手拍平台的通知',
    daysAgo: 40,
    content: paragraph('即日起启用 Veltara 随手拍平台，市民可通过手机上报不文明行为和文明善举。'),
  },
]

/** dictionary type `specific_behavior`: the report form's behaviour labels */
export const BEHAVIOURS: readonly string[] = [
  '乱扔垃圾',
  '随地吐痰',
  '占道经营',
  '非机动车乱停放',
  '机动车乱停乱放',
  '闯红灯',
  '乱贴小广告',
  '公共场所吸烟',
  '不文明养犬',
  '设施损坏',
  '助人为乐',
  '文明乘车',
  '志愿服务',
  '其他',
]

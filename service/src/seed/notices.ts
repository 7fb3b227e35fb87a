// Demo notices: enough that the list has more than one page, one with an attachment, and a few
// stored as editors and pastes leave them (escaped, with inline handlers).
import type { Db } from '../db/index.js'
import { NOTICE_ATTACHMENT } from './publicFiles.js'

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

/** Inserts the notices; `at` names a time so many hours ago. */
export async function insertNotices(db: Db, at: (hoursAgo: number) => string): Promise<void> {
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

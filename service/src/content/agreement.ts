// The user agreement as published; the service sends it entity-encoded.
export const AGREEMENT_HTML = `<h2>VeltaraAPP使用协议</h2>
<p>欢迎使用 Veltara。本协议是您与本市文明办之间就使用本应用所订立的协议。请您在注册或登录前仔细阅读。</p>
<h3>一、账号</h3>
<p>您以本人手机号注册账号，并对账号下的一切行为负责。请妥善保管密码，不要告诉他人。</p>
<h3>二、举报内容</h3>
<p>您上报的文明或不文明行为应当真实、客观，所附照片和视频应为您本人拍摄。请勿上报与事实不符、侵犯他人隐私或含有违法内容的信息。</p>
<h3>三、个人信息</h3>
<p>我们仅为处理您的上报、联系您核实情况而使用您的手机号、位置与上传的图片，不会向无关的第三方提供。匿名上报时，您的身份不会对公众显示。</p>
<h3>四、其他</h3>
<p>本协议的修改将在应用内公布。如有疑问，请通过“关于”页面中的联系电话与我们联系。</p>`

/** Escapes the five characters HTML gives meaning to, ampersand first. */
export function encodeEntities(html: string): string {
  return html
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;')
}

// The web page of a published event: the address staff share from the work
// detail (app/home/getH5Detail?id=…&source=…) opens it in any browser.
import { publicEventStore, type PageEvent } from '../db/public-events.js'
import { mediaPaths } from '../lib/media-field.js'
import { form, text, type SchemaTypes } from '../lib/schema.js'
import type { Area } from './area.js'

/**
 * One pass over the text replaces each special character once, so the ampersand of a new entity is
 * not escaped again: a&"b becomes a&amp;&quot;b. Both quote characters are covered because results
 * also go inside attribute values.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

// stored media paths are relative to the base address, i.e. the site root
const mediaUrl = (p: string) => `/${p.split('/').map(encodeURIComponent).join('/')}`
/**
 * Only the first "thumb/" is cut, so userfiles/event/thumb/a.jpg becomes userfiles/event/a.jpg. A
 * path without it stays as it is.
 */
const fullPicture = (p: string) => p.replace('thumb/', '')

function media(event: PageEvent): string {
  const paths = mediaPaths(event.files)
  if (paths.length === 0) return ''
  // The last path decides between video and pictures. The cover is used for a video alone, and
  // without one the poster attribute is left out.
  if (paths.at(-1)!.endsWith('mp4')) {
    const poster = event.coverImg ? ` poster="${escapeHtml(mediaUrl(event.coverImg))}"` : ''
    return `<video controls playsinline preload="metadata"${poster} src="${escapeHtml(mediaUrl(paths.join('|')))}"></video>`
  }
  return paths.map((p) => `<img src="${escapeHtml(mediaUrl(fullPicture(p)))}" alt="" loading="lazy">`).join('')
}

/**
 * The title is escaped here but the body goes in as it stands, so callers must escape every stored
 * text they put into it.
 */
function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;margin:0;padding:16px;line-height:1.6;color:#333;background:#f7f8fa}
h1{font-size:18px;margin:0 0 12px}img,video{display:block;width:100%;border-radius:6px;margin:0 0 8px;background:#eee}
.time{color:#999;font-size:13px;margin:8px 0 16px}dl{background:#fff;border-radius:6px;padding:8px 12px;margin:0}
dt{color:#999;font-size:13px}dd{margin:0 0 8px}.brand{color:#09BF82;font-weight:bold;margin-bottom:12px}</style>
</head>
<body>
<div class="brand">Veltara</div>
${body}
</body>
</html>
`
}

// a malformed id is an unknown event: the page answers 404 like for any other
const EVENT_ID = /^[1-9][0-9]{0,15}$/

const publicPageRoutes: Area = async (app, { db }) => {
  const store = publicEventStore(db)

  app
    .withTypeProvider<SchemaTypes>()
    .get(
      '/app/home/getH5Detail',
      { schema: { querystring: form({ id: text(40), source: text(40) }) } },
      async (req, reply) => {
        const { id } = req.query
        // An id such as "012" or "abc" fails the pattern and the store is not asked. The event is
        // then undefined, just as for an id the store does not know.
        const event = typeof id === 'string' && EVENT_ID.test(id) ? await store.pageEvent(Number(id)) : undefined
        // Content type and policy are set before the branch, so the 404 page carries them too. The
        // policy lets no script run, and inline styles are allowed because the layout has its own
        // style block.
        reply
          .type('text/html; charset=utf-8')
          // the page shows stored text and this service's media only
          .header(
            'content-security-policy',
            "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'",
          )
        if (!event) return reply.code(404).send(layout('Veltara', '<p>该事件不存在或未公开</p>'))
        // An event without a description takes the fallback title, while its heading stays empty.
        // Any type other than civilization is shown as the second label.
        return reply.send(
          layout(
            event.represent || 'Veltara',
            `<h1>${escapeHtml(event.represent)}</h1>
${media(event)}
<div class="time">发布时间：${escapeHtml(event.createDate)}</div>
<dl>
<dt>行为类型</dt><dd>${event.type === 'civilization' ? '文明行为' : '非文明行为'}</dd>
<dt>具体行为</dt><dd>${escapeHtml(event.specificBehavior)}</dd>
<dt>所在位置</dt><dd>${escapeHtml(event.location)}</dd>
<dt>详细位置</dt><dd>${escapeHtml(event.detailedLocation)}</dd>
</dl>`,
          ),
        )
      },
    )
}

export default publicPageRoutes

// How the service hands out bytes: compressed answers, the built client with its pre-compressed
// copies, the media folder, and how long each may be cached.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import negotiate from '@fastify/accept-negotiator'
import { UPLOAD_ROOT } from './uploads.js'

/** Answers smaller than this go out as they are: compressing them costs more than it saves. */
export const COMPRESS_THRESHOLD = 1024

// Brotli at a middle quality: the best ratio costs too much time per answer.
const ENCODINGS: ('br' | 'gzip')[] = ['br', 'gzip']
const BROTLI_OPTIONS = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }

// as the compression plugin reads the header: "*" and "x-gzip" stand for gzip
const GZIP_ALIAS = /\*|x-gzip/g
// the few Accept-Encoding headers browsers send, each negotiated once
const negotiated = new Map<string, 'br' | 'gzip' | null>()

/** The encoding the compression plugin would choose for an Accept-Encoding header (null: none). */
function answerEncoding(header: string): 'br' | 'gzip' | null {
  let encoding = negotiated.get(header)
  if (encoding === undefined) {
    encoding = negotiate(header.toLowerCase().replace(GZIP_ALIAS, 'gzip'), ENCODINGS)
    if (negotiated.size >= 64) negotiated.clear()
    negotiated.set(header, encoding)
  }
  return encoding
}

/**
 * A text answer sent unchanged many times (a kept page): compressed once per encoding, with the
 * compression plugin's choice and settings, rather than by the plugin on every request. Gives
 * what to send: the text, or its compressed bytes with Content-Encoding and Vary set (the plugin
 * then leaves them as they are).
 */
export function encodedOnce(text: string): (reply: FastifyReply) => string | Buffer {
  const small = Buffer.byteLength(text) < COMPRESS_THRESHOLD
  const encoded: { br?: Buffer; gzip?: Buffer } = {}
  return (reply) => {
    const headers = reply.request.headers
    const accepted = headers['accept-encoding']
    if (small || typeof accepted !== 'string' || headers['x-no-compression'] !== undefined) return text
    const encoding = answerEncoding(accepted)
    if (encoding === null) return text
    const body = (encoded[encoding] ??=
      encoding === 'br' ? zlib.brotliCompressSync(text, BROTLI_OPTIONS) : zlib.gzipSync(text))
    const vary = reply.getHeader('vary')
    reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding')
    reply.header('content-encoding', encoding)
    return body
  }
}

/** File names the build gives a content hash: they never change under the same name. */
const HASHED = /^\/?assets\//

export const CACHE = {
  hashed: 'public, max-age=31536000, immutable',
  // the page names its hashed files, so a fresh one must be asked for on every start
  page: 'no-cache',
  media: 'public, max-age=3600',
} as const

/** Whether a path under userfiles/ is in the chat's pictures, however it is spelt. */
export function isChatPicture(pathName: string): boolean {
  let decoded = pathName
  try {
    decoded = decodeURIComponent(pathName)
  } catch {
    // as it came
  }
  return path.posix.normalize('/' + decoded.replace(/\\/g, '/')).startsWith(`/${UPLOAD_ROOT}/chat/`)
}

export interface DeliveryOptions {
  staticDir: string
  userfilesDir: string
  /**
   * The stored path of the picture a newcomer's first screen shows largest (the first carousel
   * slide), named in the page served so that the client asks for it without waiting for the feed;
   * '' for none.
   */
  firstPicture?: () => Promise<string> | string
}

// the name the client reads the first picture's stored path from (components/home/feed.ts)
export const FIRST_PICTURE_META = 'veltara-first-picture'

const attribute = (value: string) =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The built page with the first picture named in its head (as it is when there is none). */
export function pageNaming(html: string, picture: string): string {
  if (!picture) return html
  const meta = `<meta name="${FIRST_PICTURE_META}" content="${attribute(picture)}" />`
  return html.replace(/<head>/i, (head) => `${head}\n    ${meta}`)
}

function cacheClient(res: { setHeader(name: string, value: string): unknown }, file: string, root: string): void {
  const relative = path.relative(root, file).split(path.sep).join('/')
  res.setHeader('cache-control', HASHED.test(relative) ? CACHE.hashed : CACHE.page)
  // the copy sent (br, gzip or plain) follows Accept-Encoding, so caches must keep them apart
  res.setHeader('vary', 'accept-encoding')
}

async function delivery(
  app: FastifyInstance,
  { staticDir, userfilesDir, firstPicture }: DeliveryOptions,
): Promise<void> {
  // Media go out as stored: pictures and videos are compressed already, and a download's progress
  // needs its length. (Set before the compression plugin's own route hook reads it.)
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/userfiles/')) route.compress = false
  })

  // JSON and other text answers on the fly; built files come pre-compressed (below) and keep their
  // own encoding, and kept pages their compressed bytes (`encodedOnce`).
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    threshold: COMPRESS_THRESHOLD,
    encodings: ENCODINGS,
    brotliOptions: BROTLI_OPTIONS,
  })

  // Uploaded and seeded media; `send` refuses paths that climb out of the root.
  await app.register(fastifyStatic, {
    root: userfilesDir,
    prefix: '/userfiles/',
    decorateReply: false,
    dotfiles: 'deny',
    index: false,
    cacheControl: false,
    setHeaders: (res) => res.setHeader('cache-control', CACHE.media),
    // chat pictures go to a conversation's members only, through the chat's own route
    allowedPath: (pathName) => !isChatPicture(pathName),
  })

  if (fs.existsSync(staticDir)) {
    // The page itself names the first picture. It is read at every request (a page load, not a
    // call), so a build made while the service runs is served at once.
    if (firstPicture) {
      const servePage = async (_req: FastifyRequest, reply: FastifyReply) => {
        const html = await fs.promises.readFile(path.join(staticDir, 'index.html'), 'utf8')
        reply.header('cache-control', CACHE.page).type('text/html; charset=utf-8')
        // the page is served without the name when the picture cannot be read
        const picture = await Promise.resolve()
          .then(firstPicture)
          .catch(() => '')
        return pageNaming(html, picture)
      }
      // the address a launch opens; /index.html stays the built file, as the worker keeps it
      app.get('/', servePage)
    }
    // the client routes by hash, so no fallback to index.html is needed; the build writes .br and
    // .gz beside every text file, chosen here by Accept-Encoding
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      dotfiles: 'deny',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => cacheClient(res, file, staticDir),
    })
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(`Veltara: 客户端尚未构建，请先运行 npm run build。\nThe client is not built yet: run npm run build.\n`),
    )
  }
}

export default fp(delivery, { name: 'veltara-delivery' })

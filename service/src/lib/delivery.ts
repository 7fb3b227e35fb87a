// How the service hands out bytes: compressed answers, the built client with its pre-compressed
// copies, the media folder, and how long each may be cached.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { UPLOAD_ROOT } from './uploads.js'

/** Answers smaller than this go out as they are: compressing them costs more than it saves. */
export const COMPRESS_THRESHOLD = 1024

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
}

function cacheClient(res: { setHeader(name: string, value: string): unknown }, file: string, root: string): void {
  const relative = path.relative(root, file).split(path.sep).join('/')
  res.setHeader('cache-control', HASHED.test(relative) ? CACHE.hashed : CACHE.page)
  // the copy sent (br, gzip or plain) follows Accept-Encoding, so caches must keep them apart
  res.setHeader('vary', 'accept-encoding')
}

async function delivery(app: FastifyInstance, { staticDir, userfilesDir }: DeliveryOptions): Promise<void> {
  // Media go out as stored: pictures and videos are compressed already, and a download's progress
  // needs its length. (Set before the compression plugin's own route hook reads it.)
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/userfiles/')) route.compress = false
  })

  // JSON and other text answers on the fly; built files come pre-compressed (below) and keep their
  // own encoding. Brotli at a middle quality: the best ratio costs too much time per answer.
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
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

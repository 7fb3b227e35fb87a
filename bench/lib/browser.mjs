// What the browser benches share: the client to serve (never built into dist/, which others
// serve), its files, Chromium and the phone as the journeys have them, and the long tasks the
// page reports.
import { execSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, resolve, sep } from 'node:path'
import { tsImport } from 'tsx/esm/api'

export const root = new URL('../..', import.meta.url).pathname

// the journeys' browser and phone-sized context, so benches measure what journeys drive
export const { launchBrowser, phone, watchErrors } = await tsImport('../../e2e/helpers/browser.ts', import.meta.url)

export function argValue(name) {
  const i = process.argv.indexOf(name)
  return i >= 0 ? process.argv[i + 1] : undefined
}

/**
 * The built client: `--dist DIR` or VELTARA_STATIC_DIR when given, otherwise a fresh build in a
 * temporary folder that `done()` removes.
 */
export function builtClient(name) {
  const given = argValue('--dist') ?? process.env.VELTARA_STATIC_DIR
  if (given) {
    if (!existsSync(join(given, 'index.html'))) throw new Error(`no built client in ${given}`)
    return { dist: resolve(given), done() {} }
  }
  const out = mkdtempSync(join(tmpdir(), `veltara-bench-${name}-`))
  execSync(`npx vite build --outDir ${out} --emptyOutDir`, { cwd: root, stdio: 'ignore' })
  return { dist: out, done: () => rmSync(out, { recursive: true, force: true }) }
}

/** The path of a request, without the query and decoded; null when it cannot be decoded. */
export function requestPath(req) {
  try {
    return decodeURIComponent(req.url.split('?')[0])
  } catch {
    return null
  }
}

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
}

/** Answers with a file of the built client ("/" is index.html); 404 for anything outside it. */
export function serveFile(dist, path, res) {
  const file = resolve(dist, (path ?? '').replace(/^\/+/, '') || 'index.html')
  let data
  try {
    if (!file.startsWith(dist + sep)) throw new Error('outside the client')
    data = readFileSync(file)
  } catch {
    res.writeHead(404)
    return res.end()
  }
  res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
  res.end(data)
}

/**
 * A stand-in for the service on a free local port. `answer(path, form)` gives the value sent as
 * JSON for an endpoint (path without the leading "/" and the session suffix, form the posted
 * fields), or undefined; any other endpoint fails as an unknown call does; addresses under
 * userfiles/ get `picture` ({ type, data, headers }); everything else is a file of the client.
 */
export function fakeService(dist, { picture, answer }) {
  const server = createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      const decoded = requestPath(req)
      if (decoded === null) {
        res.writeHead(400)
        return res.end()
      }
      const path = decoded.replace(/;JSESSIONID=[^/?]*$/, '').replace(/^\//, '')
      const json = (v) => {
        res.writeHead(200, { 'content-type': 'application/json' })
        res.end(JSON.stringify(v))
      }
      if (path.startsWith('userfiles/')) {
        res.writeHead(200, { 'content-type': picture.type, ...picture.headers })
        return res.end(picture.data)
      }
      const answered = answer(path, Object.fromEntries(new URLSearchParams(body)))
      if (answered !== undefined) return json(answered)
      if (path.startsWith('a/') || path.startsWith('app/')) return json({ success: false, msg: '', body: {} })
      serveFile(dist, path, res)
    })
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

/** Records the page's long tasks from its first script on; `takeLongTasks` reads and clears them. */
export function watchLongTasks(target) {
  return target.addInitScript(() => {
    window.__longTasks = []
    new PerformanceObserver((l) => window.__longTasks.push(...l.getEntries().map((e) => e.duration))).observe({
      type: 'longtask',
      buffered: true,
    })
  })
}

export function takeLongTasks(page) {
  return page.evaluate(() => window.__longTasks.splice(0))
}

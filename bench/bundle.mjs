// Builds the client and prints the gzip size of the JavaScript and the CSS the first screen loads
// (the entry script, what it preloads, the stylesheets of the page) and of all JavaScript.
//
//   node bench/bundle.mjs               builds the client into a temporary folder first
//   node bench/bundle.mjs --dist DIR    measures a client built already (also VELTARA_STATIC_DIR)
//   node bench/bundle.mjs --no-build    measures dist/ as it is
import { readFileSync, readdirSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { builtClient, root } from './lib/browser.mjs'

// dist/ is what the running service serves, so the bench builds beside it, never into it
const client = process.argv.includes('--no-build') ? { dist: join(root, 'dist'), done() {} } : builtClient('bundle')
const { dist } = client

const gz = (file) => gzipSync(readFileSync(join(dist, file))).length
const kb = (n) => (n / 1024).toFixed(1) + ' KB'

const html = readFileSync(join(dist, 'index.html'), 'utf8')
const first = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1])
const firstCss = [...html.matchAll(/href="\.?\/?(assets\/[^"]+\.css)"/g)].map((m) => m[1])
const all = readdirSync(join(dist, 'assets'))
  .filter((f) => f.endsWith('.js'))
  .map((f) => 'assets/' + f)

const firstGz = first.reduce((s, f) => s + gz(f), 0)
const allGz = all.reduce((s, f) => s + gz(f), 0)
const cssGz = firstCss.reduce((s, f) => s + gz(f), 0)
const LIMIT = 52 * 1024
const CSS_LIMIT = 10 * 1024

console.log(
  'first screen JavaScript (gzip):',
  kb(firstGz),
  `in ${first.length} file(s)`,
  firstGz <= LIMIT ? '(within 52 KB)' : '(OVER 52 KB)',
)
for (const f of first) console.log('  ', f, kb(gz(f)))
console.log(
  'first screen CSS (gzip):',
  kb(cssGz),
  `in ${firstCss.length} file(s)`,
  cssGz <= CSS_LIMIT ? '(within 10 KB)' : '(OVER 10 KB)',
)
for (const f of firstCss) console.log('  ', f, kb(gz(f)))
console.log('all JavaScript (gzip):', kb(allGz), `in ${all.length} chunk(s)`)
client.done()

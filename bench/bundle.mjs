// Builds the client and prints the gzip size of the JavaScript the first screen loads
// (the entry script and what it preloads) and of all JavaScript.
import { execSync } from 'node:child_process'
import { readFileSync, readdirSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const dist = join(root, 'dist')
if (!process.argv.includes('--no-build')) execSync('npx vite build', { cwd: root, stdio: 'ignore' })

const gz = (file) => gzipSync(readFileSync(join(dist, file))).length
const kb = (n) => (n / 1024).toFixed(1) + ' KB'

const html = readFileSync(join(dist, 'index.html'), 'utf8')
const first = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1])
const all = readdirSync(join(dist, 'assets'))
  .filter((f) => f.endsWith('.js'))
  .map((f) => 'assets/' + f)

const firstGz = first.reduce((s, f) => s + gz(f), 0)
const allGz = all.reduce((s, f) => s + gz(f), 0)
const LIMIT = 120 * 1024

console.log(
  'first screen JavaScript (gzip):',
  kb(firstGz),
  `in ${first.length} file(s)`,
  firstGz <= LIMIT ? '(within 120 KB)' : '(OVER 120 KB)',
)
for (const f of first) console.log('  ', f, kb(gz(f)))
console.log('all JavaScript (gzip):', kb(allGz), `in ${all.length} chunk(s)`)

// Import circles among the client's modules (`npm run lint` runs it). Every static import and
// re-export counts, type-only ones too (a circle of types is still a tangle of layers); dynamic
// `import()` does not, as it is how a module loads another on demand. Prints each circle and
// exits 1 when there is any.
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

const root = resolve(process.argv[2] ?? 'src')

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) return files(p)
    return /\.(ts|vue)$/.test(name) && !/\.(test|testkit)\.ts$|\.d\.ts$/.test(name) ? [p] : []
  })
}

function scriptOf(path) {
  const src = readFileSync(path, 'utf8')
  if (!path.endsWith('.vue')) return src
  return [...src.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

// `import … from '…'`, `import '…'`, `export … from '…'`
const IMPORT = /^\s*(?:import|export)\s+(?:[^'";]*?\bfrom\s*)?['"]([^'"]+)['"]/gm

function resolveImport(from, spec) {
  if (!spec.startsWith('.')) return null
  const base = resolve(dirname(from), spec)
  for (const c of [base, base + '.ts', base + '.vue', join(base, 'index.ts')]) {
    if (existsSync(c) && statSync(c).isFile()) return c
  }
  return null
}

const graph = new Map()
for (const f of files(root)) {
  const deps = []
  for (const m of scriptOf(f).matchAll(IMPORT)) {
    const to = resolveImport(f, m[1])
    if (to) deps.push(to)
  }
  graph.set(f, deps)
}

// Tarjan's strongly connected components: each with more than one module (or a self-import) is a circle.
let index = 0
const idx = new Map()
const low = new Map()
const stack = []
const onStack = new Set()
const circles = []
function visit(v) {
  idx.set(v, index)
  low.set(v, index++)
  stack.push(v)
  onStack.add(v)
  for (const w of graph.get(v) ?? []) {
    if (!idx.has(w)) {
      visit(w)
      low.set(v, Math.min(low.get(v), low.get(w)))
    } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)))
  }
  if (low.get(v) === idx.get(v)) {
    const part = []
    let w
    do {
      w = stack.pop()
      onStack.delete(w)
      part.push(w)
    } while (w !== v)
    if (part.length > 1 || (graph.get(v) ?? []).includes(v)) circles.push(part)
  }
}
for (const v of graph.keys()) if (!idx.has(v)) visit(v)

const name = (p) => relative(process.cwd(), p)
for (const c of circles) console.log('import circle: ' + c.map(name).sort().join(', '))
if (circles.length) process.exit(1)
console.log(`no import circles among ${graph.size} modules`)

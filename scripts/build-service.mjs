// The service compiled to JavaScript in service/build/, started with plain node
// (node service/build/service/src/main.js): no TypeScript loader at run time.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const out = path.join(root, 'service', 'build')
fs.rmSync(out, { recursive: true, force: true })
execFileSync(
  process.execPath,
  [path.join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', 'service/tsconfig.build.json'],
  {
    cwd: root,
    stdio: 'inherit',
  },
)
// plain JavaScript beside the sources (the checkpoint worker) goes along as it is
const src = path.join(root, 'service', 'src')
for (const entry of fs.readdirSync(src, { recursive: true })) {
  const file = String(entry)
  if (!file.endsWith('.cjs')) continue
  fs.mkdirSync(path.dirname(path.join(out, 'service', 'src', file)), { recursive: true })
  fs.copyFileSync(path.join(src, file), path.join(out, 'service', 'src', file))
}
console.log(`service built into ${path.relative(root, out)}/; start it with: node service/build/service/src/main.js`)

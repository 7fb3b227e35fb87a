// Builds the client for the phone shell and syncs it into the Android and iOS projects.
// Inside the shell the page's own origin is the shell (https://localhost, capacitor://localhost),
// so the service's address must be built in: VITE_BASE_URL in the environment or in .env.native.
import { execFileSync } from 'node:child_process'
import { loadEnv } from 'vite'

const env = { ...loadEnv('native', process.cwd(), 'VITE_'), ...process.env }
const base = env.VITE_BASE_URL ?? ''
if (!/^https?:\/\/[^/]+/i.test(base)) {
  console.error(
    'build:native needs the service address: set VITE_BASE_URL (e.g. https://veltara.example/) or put it in .env.native',
  )
  process.exit(1)
}
if (!/^https:/i.test(base)) {
  console.warn(`warning: ${base} is plain HTTP; the shell's HTTPS pages and iOS refuse it outside a test setup`)
}
const run = (cmd, args) => execFileSync(cmd, args, { stdio: 'inherit' })
run('npx', ['vite', 'build', '--mode', 'native'])
run('npx', ['cap', 'sync'])

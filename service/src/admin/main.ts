// `npm run admin -- <command>`: see cli.ts, or `npm run admin -- help`.
import { runAdmin } from './cli.js'

const code = await runAdmin(process.argv.slice(2), {
  out: (text) => process.stdout.write(text + '\n'),
  err: (text) => process.stderr.write(text + '\n'),
  env: process.env,
})
process.exitCode = code

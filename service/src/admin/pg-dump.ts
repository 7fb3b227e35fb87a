// Backups of a PostgreSQL store with PostgreSQL's own tools: pg_dump in its custom format, and
// pg_restore into the same or another database. The connection goes to them in the environment
// (PGHOST, PGPASSWORD …), never on their command line, where any user of the machine could read
// the password.
import { spawn } from 'node:child_process'
import fs from 'node:fs'

type Outcome<T> = T | { problem: string }

/** The libpq environment of a postgres:// address. */
export function pgEnvironment(url: string): Outcome<{ env: Record<string, string> }> {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return { problem: 'the database address is not a postgres:// address' }
  }
  if (u.protocol !== 'postgres:' && u.protocol !== 'postgresql:') {
    return { problem: 'the database address is not a postgres:// address' }
  }
  const env: Record<string, string> = {}
  const set = (name: string, value: string) => {
    if (value !== '') env[name] = value
  }
  set('PGHOST', decodeURIComponent(u.hostname.replace(/^\[|\]$/g, '')) || (u.searchParams.get('host') ?? ''))
  set('PGPORT', u.port)
  set('PGUSER', decodeURIComponent(u.username))
  set('PGPASSWORD', decodeURIComponent(u.password))
  set('PGDATABASE', decodeURIComponent(u.pathname.replace(/^\//, '')))
  set('PGSSLMODE', u.searchParams.get('sslmode') ?? '')
  return { env }
}

/** Runs one of the tools; its error output is kept for the message, the password is never in it. */
function tool(command: string, args: string[], env: Record<string, string>): Promise<Outcome<{ output: string }>> {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      env: { PATH: process.env.PATH ?? '/usr/bin:/bin', LANG: 'C.UTF-8', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout.on('data', (d: Buffer) => (output += d.toString()))
    child.stderr.on('data', (d: Buffer) => (output += d.toString()))
    child.on('error', (err: NodeJS.ErrnoException) =>
      resolve({
        problem:
          err.code === 'ENOENT'
            ? `${command} is not installed (Debian: apt-get install postgresql-client-15)`
            : `${command} failed: ${err.message}`,
      }),
    )
    child.on('close', (code) =>
      resolve(code === 0 ? { output } : { problem: `${command} failed (exit ${code}): ${output.trim()}` }),
    )
  })
}

/** `pg_dump --format=custom` of the database into a new file. */
export async function backupPostgres(url: string, file: string): Promise<Outcome<{ bytes: number }>> {
  const read = pgEnvironment(url)
  if ('problem' in read) return read
  const { env } = read
  if (fs.existsSync(file)) return { problem: `${file} exists already: name a new file` }
  const dumped = await tool('pg_dump', ['--format=custom', '--no-owner', '--no-privileges', `--file=${file}`], env)
  if ('problem' in dumped) {
    fs.rmSync(file, { force: true })
    return dumped
  }
  return { bytes: fs.statSync(file).size }
}

/**
 * Restores a pg_dump file into the database, replacing the tables it holds, in one transaction:
 * either all of it is in place or, at the first error, nothing changed.
 */
export async function restorePostgres(file: string, url: string): Promise<Outcome<{ restored: true }>> {
  const read = pgEnvironment(url)
  if ('problem' in read) return read
  const { env } = read
  if (!fs.existsSync(file)) return { problem: `cannot open ${file}: ENOENT` }
  const listed = await tool('pg_restore', ['--list', file], {})
  if ('problem' in listed) return { problem: `${file} is not a pg_dump backup: ${listed.problem}` }
  const restored = await tool(
    'pg_restore',
    [
      '--clean',
      '--if-exists',
      '--no-owner',
      '--no-privileges',
      '--single-transaction',
      '--exit-on-error',
      // libpq's own default: the database named as the user
      `--dbname=${env.PGDATABASE ?? env.PGUSER ?? 'postgres'}`,
      file,
    ],
    env,
  )
  return 'problem' in restored ? restored : { restored: true }
}

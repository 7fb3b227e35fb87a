// The operator's command: `npm run admin -- <command> …`. It opens the store the settings name,
// as the service does, and may run while the service runs (backups, accounts, imports); a
// restore wants the service stopped.
import fs from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { STAFF_ROLES, type Role } from '../db/accounts.js'
import { DB_FILE, openDatabase, openStore, type Db } from '../db/index.js'
import { readSettings, type Env, type Settings } from '../settings.js'
import { useCityZone } from '../lib/time.js'
import {
  createAccount,
  disableAccount,
  enableAccount,
  resetPassword,
  type Delivery,
  type PasswordOutcome,
} from './accounts.js'
import { backupSqlite, restoreSqlite } from './backup.js'
import { advanceCounters, copyRows, onSnapshot, storeEnd, tableShapes, verifyCopy } from './copy.js'
import { backupPostgres, restorePostgres } from './pg-dump.js'
import { importOrganisation } from './import.js'
import { readOrganisation } from './organisation-file.js'
import { followUpStore } from '../db/followup.js'

export interface Io {
  out(text: string): void
  err(text: string): void
  env: Env
}

/** A refusal of the command line or of the store: printed as it stands, exit code 1 (2 for usage). */
class Stop extends Error {
  constructor(
    message: string,
    readonly code = 1,
  ) {
    super(message)
  }
}

interface Command {
  usage: string
  about: string
  run(args: string[], io: Io, settings: Settings): Promise<void>
}

const PHONE = /^1\d{10}$/

function phoneArg(value: string | undefined, usage: string): string {
  if (value === undefined) throw new Stop(`usage: ${usage}`, 2)
  if (!PHONE.test(value)) throw new Stop(`"${value}" is not a mobile number (11 digits starting with 1)`)
  return value
}

async function withStore<T>(settings: Settings, work: (db: Db) => Promise<T>): Promise<T> {
  // a short-lived connection beside the service: two pooled connections, no checkpoint worker
  const db = await openStore({ ...settings, databasePool: 2 }, { checkpoints: false })
  try {
    return await work(db)
  } finally {
    await db.close()
  }
}

function tellPassword(io: Io, phone: string, outcome: PasswordOutcome): void {
  if ('password' in outcome) {
    // the one place a password is shown: to the operator, once; it is stored only as its hash
    io.out(`password of ${phone} (shown once, not kept anywhere): ${outcome.password}`)
  } else if ('codeSent' in outcome) {
    io.out(`a password code went to ${phone} through the SMS outbox: it sets a password with 忘记密码 within 5 minutes`)
  } else {
    io.out(
      `no code was sent to ${phone} (one went out less than a minute ago); the old password no longer works: ` +
        'send again in a minute, or its owner asks for a code with 忘记密码',
    )
  }
}

const delivery = (sms: boolean | undefined, settings: Settings): Delivery =>
  sms ? { sms: { dataDir: settings.dataDir } } : { print: true }

const COMMANDS: Record<string, Command> = {
  help: {
    usage: 'help',
    about: 'lists the commands',
    async run(_args, io) {
      io.out(helpText())
    },
  },

  import: {
    usage: 'import <organisation.csv|organisation.json>',
    about: 'imports the offices, units, departments and staff; again, it updates them; a bad row stops it all',
    async run(args, io, settings) {
      const file = args[0]
      if (file === undefined || args.length > 1) throw new Stop(`usage: ${this.usage}`, 2)
      let text: string
      try {
        text = fs.readFileSync(file, 'utf8')
      } catch (err) {
        throw new Stop(`cannot read ${file}: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`)
      }
      const read = readOrganisation(file, text)
      const outcome = await withStore(settings, (db) => importOrganisation(db, read))
      if (outcome.problems.length > 0) {
        for (const p of outcome.problems) io.err(`${path.basename(file)}: line ${p.line}: ${p.reason}`)
        throw new Stop(`nothing was imported: ${outcome.problems.length} row(s) refused`)
      }
      const t = (x: { added: number; updated: number; unchanged: number }) =>
        `${x.added} added, ${x.updated} updated, ${x.unchanged} unchanged`
      io.out(`units: ${t(outcome.units)}`)
      io.out(`staff: ${t(outcome.staff)}`)
      if (outcome.newAccounts.length > 0) {
        io.out(
          `${outcome.newAccounts.length} new account(s) have no password yet: each sets one with 忘记密码 on the phone, ` +
            'or give one with reset-password',
        )
      }
    },
  },

  'create-account': {
    usage: 'create-account <phone> --name <name> --role <role> [--unit <id>] [--nickname <text>] [--sms]',
    about: 'makes an account; its password is printed once, or --sms sends a code to set one',
    async run(args, io, settings) {
      const { values, positionals } = parseArgs({
        args,
        allowPositionals: true,
        options: {
          name: { type: 'string' },
          role: { type: 'string' },
          unit: { type: 'string' },
          nickname: { type: 'string' },
          sms: { type: 'boolean' },
        },
      })
      if (positionals.length !== 1 || !values.name || !values.role) throw new Stop(`usage: ${this.usage}`, 2)
      const phone = phoneArg(positionals[0], this.usage)
      const roles: readonly string[] = ['customer', ...STAFF_ROLES]
      if (!roles.includes(values.role)) throw new Stop(`role "${values.role}" is not one of ${roles.join(', ')}`)
      const name = values.name.trim()
      if (name === '' || name.length > 50) throw new Stop('the name must be 1 to 50 characters')
      const outcome = await withStore(settings, (db) =>
        createAccount(
          db,
          {
            phone,
            name,
            role: values.role as Role,
            unitId: values.unit ?? null,
            ...(values.nickname ? { nickname: values.nickname.trim().slice(0, 20) } : {}),
          },
          delivery(values.sms, settings),
        ),
      )
      if ('problem' in outcome) throw new Stop(outcome.problem)
      io.out(`account ${phone} made (${values.role})`)
      tellPassword(io, phone, outcome)
    },
  },

  disable: {
    usage: 'disable <phone>',
    about: 'stops the account: its sessions and open sockets end at once',
    async run(args, io, settings) {
      const phone = phoneArg(args[0], this.usage)
      const answer = await withStore(settings, (db) => disableAccount(db, phone))
      if (answer === 'unknown') throw new Stop(`no account ${phone}`)
      io.out(answer === 'already' ? `${phone} was disabled already` : `${phone} is disabled; its sessions have ended`)
    },
  },

  enable: {
    usage: 'enable <phone>',
    about: 'lets a disabled account log in again',
    async run(args, io, settings) {
      const phone = phoneArg(args[0], this.usage)
      const answer = await withStore(settings, (db) => enableAccount(db, phone))
      if (answer === 'unknown') throw new Stop(`no account ${phone}`)
      io.out(answer === 'already' ? `${phone} was enabled already` : `${phone} may log in again`)
    },
  },

  'reset-password': {
    usage: 'reset-password <phone> [--sms]',
    about: 'a new password, printed once, or --sms sends a code to set one; every session ends',
    async run(args, io, settings) {
      const { values, positionals } = parseArgs({ args, allowPositionals: true, options: { sms: { type: 'boolean' } } })
      const phone = phoneArg(positionals[0], this.usage)
      const outcome = await withStore(settings, (db) => resetPassword(db, phone, delivery(values.sms, settings)))
      if (outcome === 'unknown') throw new Stop(`no account ${phone}`)
      tellPassword(io, phone, outcome)
    },
  },

  copy: {
    usage: 'copy <sqlite data folder> <postgres url>',
    about: 'copies a SQLite store into an empty PostgreSQL database and proves the copy row by row',
    async run(args, io, settings) {
      const [folder, url] = args
      if (folder === undefined || url === undefined || args.length > 2) throw new Stop(`usage: ${this.usage}`, 2)
      if (!fs.existsSync(path.join(folder, DB_FILE))) throw new Stop(`there is no ${DB_FILE} in ${folder}`)
      if (!/^postgres(ql)?:\/\/./.test(url)) throw new Stop('the target is not a postgres:// address')
      await copyToPostgres(path.resolve(folder), url, io, settings.timeZone)
    },
  },

  deadline: {
    usage: 'deadline [<behaviour> <days> | <behaviour> --default]',
    about: 'the days a dispatched assignment of the behaviour is given (calendar days of the city); alone, lists them',
    async run(args, io, settings) {
      const [behaviour, days, ...rest] = args
      const fallback = `${settings.followUp.deadlineDays} (VELTARA_DEADLINE_DAYS)`
      if (behaviour === undefined) {
        const set = await withStore(settings, (db) => followUpStore(db).allBehaviorDays())
        for (const { behavior, days } of set) io.out(`${behavior}: ${days}`)
        for (const [behavior, d] of settings.followUp.behaviorDeadlines)
          if (!set.some((s) => s.behavior === behavior)) io.out(`${behavior}: ${d} (VELTARA_BEHAVIOR_DEADLINES)`)
        io.out(`any other behaviour: ${fallback}`)
        return
      }
      if (days === undefined || rest.length > 0) throw new Stop(`usage: ${this.usage}`, 2)
      const name = behaviour.trim()
      if (name === '' || name.length > 200) throw new Stop('the behaviour must be 1 to 200 characters')
      if (days === '--default') {
        await withStore(settings, (db) => followUpStore(db).setBehaviorDays(name, null))
        io.out(`${name}: back to the setting's days; assignments already dispatched keep theirs`)
        return
      }
      if (!/^\d{1,3}$/.test(days) || Number(days) > 365) throw new Stop('the days must be a whole number from 0 to 365')
      await withStore(settings, (db) => followUpStore(db).setBehaviorDays(name, Number(days)))
      io.out(`${name}: ${Number(days)} days from the next dispatch; assignments already dispatched keep theirs`)
    },
  },

  backup: {
    usage: 'backup <file>',
    about: 'an online backup of the database to a new file, while the service runs (PostgreSQL: pg_dump)',
    async run(args, io, settings) {
      const file = args[0]
      if (file === undefined || args.length > 1) throw new Stop(`usage: ${this.usage}`, 2)
      const url = settings.databaseUrl
      if (url) {
        const dumped = await backupPostgres(url, path.resolve(file))
        if ('problem' in dumped) throw new Stop(dumped.problem)
        io.out(`backed up the PostgreSQL database with pg_dump (${dumped.bytes} bytes) to ${path.resolve(file)}`)
        io.out(`uploaded files are not in it: keep ${path.join(settings.dataDir, 'userfiles')} beside it`)
        return
      }
      const summary = await backupSqlite(settings.dataDir, path.resolve(file))
      if ('problem' in summary) throw new Stop(summary.problem)
      io.out(`backed up ${summary.tables} tables, ${summary.rows} rows, to ${path.resolve(file)}`)
      io.out(`uploaded files are not in it: keep ${path.join(settings.dataDir, 'userfiles')} beside it`)
    },
  },

  restore: {
    usage: 'restore <backup file>',
    about: 'puts a backup in place of the database, with the service stopped (PostgreSQL: pg_restore)',
    async run(args, io, settings) {
      const file = args[0]
      if (file === undefined || args.length > 1) throw new Stop(`usage: ${this.usage}`, 2)
      const url = settings.databaseUrl
      if (url) {
        const restored = await restorePostgres(path.resolve(file), url)
        if ('problem' in restored) throw new Stop(restored.problem)
        io.out(`restored the PostgreSQL database from ${path.resolve(file)}`)
        return
      }
      const summary = await restoreSqlite(path.resolve(file), settings.dataDir, new Date(), settings.timeZone)
      if ('problem' in summary) throw new Stop(summary.problem)
      io.out(`restored ${summary.tables} tables, ${summary.rows} rows, from ${path.resolve(file)}`)
      if (summary.keptAs) io.out(`the database before the restore is kept as ${summary.keptAs}`)
    },
  },
}

/** The copy's steps and their report; the address is never printed, it may hold a password. */
async function copyToPostgres(folder: string, url: string, io: Io, timeZone: string): Promise<void> {
  // the source is brought to this service's schema first, as the target is (its dates written in
  // the city's wall time read with the city's zone)
  const source = await openDatabase(folder, { checkpoints: false, timeZone })
  let target: Db
  try {
    target = await openStore({ dataDir: folder, databaseUrl: url, databasePool: 2, timeZone })
  } catch (err) {
    await source.close()
    throw new Stop(`cannot open the PostgreSQL database: ${(err as Error).message}`)
  }
  try {
    const shapes = tableShapes(source.sqlite!)
    const from = storeEnd(source)
    const to = storeEnd(target)
    // one snapshot of the source for the copy and its proof: later writes are in neither
    const checks = await onSnapshot(source, async () => {
      const { notEmpty } = await copyRows(
        shapes,
        from,
        to,
        (line) => io.out(line),
        () => advanceCounters(to, shapes),
      )
      if (notEmpty.length > 0) {
        throw new Stop(
          `the PostgreSQL database is not empty (${notEmpty.join(', ')} hold rows): copy into a new database`,
        )
      }
      io.out('verifying, row by row …')
      return verifyCopy(shapes, from, to)
    })
    const width = Math.max(...checks.map((c) => c.table.length))
    let bad = 0
    let rows = 0
    for (const c of checks) {
      rows += c.sourceRows
      const same = c.sourceRows === c.targetRows && !c.difference
      if (!same) bad++
      const d = c.difference
      io.out(
        `${c.table.padEnd(width)}  ${String(c.sourceRows).padStart(9)} → ${String(c.targetRows).padStart(9)}  ` +
          (same
            ? 'the same'
            : d
              ? `DIFFERS at ${d.key}, ${d.column}: ${JSON.stringify(d.source)} here, ${JSON.stringify(d.target)} there`
              : 'DIFFERS in the number of rows'),
      )
    }
    if (bad > 0) throw new Stop(`the copy differs in ${bad} table(s): do not switch to it`)
    io.out(`copied and verified ${checks.length} tables, ${rows} rows: every row is the same on both`)
    io.out(`run the service with VELTARA_DATABASE_URL set to that database; uploaded files stay in ${folder}/userfiles`)
  } finally {
    await target.close()
    await source.close()
  }
}

export function helpText(): string {
  return [
    'npm run admin -- <command>',
    '',
    ...Object.values(COMMANDS).flatMap((c) => [`  ${c.usage}`, `      ${c.about}`]),
    '',
    'The store is the one the service uses: PostgreSQL at VELTARA_DATABASE_URL when it is set,',
    'else SQLite in VELTARA_DATA_DIR (default ./data).',
  ].join('\n')
}

/** Runs one command; answers the exit code. */
export async function runAdmin(argv: string[], io: Io): Promise<number> {
  const [name, ...args] = argv
  const command = name === undefined || name === '--help' || name === '-h' ? COMMANDS.help! : COMMANDS[name]
  if (!command) {
    io.err(`unknown command "${name}"\n\n${helpText()}`)
    return 2
  }
  try {
    const settings = readSettings(io.env)
    // what a command writes for people (the SMS outbox line) is on the city's clock, as the service's is
    useCityZone(settings.timeZone)
    await command.run(args, io, settings)
    return 0
  } catch (err) {
    if (err instanceof Stop) {
      io.err(err.message)
      return err.code
    }
    // parseArgs' own refusals (an unknown option) are usage errors too
    if ((err as NodeJS.ErrnoException).code?.startsWith('ERR_PARSE_ARGS')) {
      io.err(`${(err as Error).message}\nusage: ${command.usage}`)
      return 2
    }
    io.err(`${name} failed: ${(err as Error).message}`)
    return 1
  }
}

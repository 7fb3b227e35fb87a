// The engines the store runs on, for tests that run on each. PostgreSQL needs a server:
// VELTARA_TEST_DATABASE_URL (a superuser's address; .ci/run starts a throwaway one). Without it
// the PostgreSQL half is skipped, with its reason in the test's name; under CI it must be there.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { describe } from 'vitest'
import type { Engine } from '../src/db/index.js'

export const ENGINES: readonly Engine[] = ['sqlite', 'postgres']

const adminUrl = process.env.VELTARA_TEST_DATABASE_URL?.trim() || null

if (!adminUrl && process.env.CI)
  throw new Error('CI runs the store on PostgreSQL: VELTARA_TEST_DATABASE_URL is not set')

/** The engine every test service runs on unless a test names one (VELTARA_TEST_ENGINE). */
export const DEFAULT_ENGINE: Engine = process.env.VELTARA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

/** Runs `suite` once per engine; the PostgreSQL run is skipped, saying why, when no server is given. */
export function describeEngines(name: string, suite: (engine: Engine) => void): void {
  for (const engine of ENGINES) {
    if (engine === 'postgres' && !adminUrl) {
      describe.skip(`${name} (postgres: skipped, VELTARA_TEST_DATABASE_URL is not set)`, () => suite(engine))
    } else describe(`${name} (${engine})`, () => suite(engine))
  }
}

/** A new, empty database of its own on the test server, dropped by `drop`. */
export async function freshPostgres(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!adminUrl) throw new Error('VELTARA_TEST_DATABASE_URL is not set')
  const name = `veltara_test_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE ${name}`)
  } finally {
    await admin.end()
  }
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl })
      await c.connect()
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      } finally {
        await c.end()
      }
    },
  }
}

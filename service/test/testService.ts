// Test helpers: a service on a fresh temp data folder, driven with app.inject.
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { createService, type Service, type ServiceOptions } from '../src/server.js'
import { readSettings, type Settings } from '../src/settings.js'
import type { Engine } from '../src/db/index.js'
import { DEFAULT_ENGINE, freshPostgres } from './engines.js'

export const DEMO_PASSWORD = 'Demo@2026'

export const ACCOUNT = {
  citizen: '13900000001',
  office: '13900000002',
  cityUnit: '13900000003',
  squad: '13900000004',
  transport: '13900000005',
  admin: '13900000006',
  overseer: '13900000007',
} as const

export interface Answer {
  status: number
  /**
   * The index signature admits answers whose fields sit beside `body` at the top level, such as a
   * list with its paging flags.
   */
  json: { success: boolean; msg: string; body: Record<string, any>; [field: string]: unknown }
  text: string
}

export interface TestService {
  service: Service
  app: FastifyInstance
  settings: Settings
  dataDir: string
  /** POST a form to `endpoint` (e.g. "a/userInfo/getInfo"), with the session in the path as the client does */
  post(endpoint: string, form?: Record<string, string>, session?: string): Promise<Answer>
  /** logs in and returns the JSESSIONID */
  login(account: string, password?: string): Promise<string>
  stop(): Promise<void>
}

export interface TestServiceOptions extends ServiceOptions {
  /** the store's engine; PostgreSQL gets a new database of its own */
  engine?: Engine
  /** another instance on this service's store (its data folder and database); its stop leaves the store */
  joins?: TestService
  /** a store made beforehand (a data folder, a database) to open; its stop removes the folder, not the database */
  store?: { dataDir: string; databaseUrl?: string | null }
}

export async function startTestService(
  env: Record<string, string> = {},
  options: TestServiceOptions = {},
): Promise<TestService> {
  const { joins, store } = options
  const dataDir = joins ? joins.dataDir : (store?.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'veltara-test-'))))
  const database = !joins && !store && (options.engine ?? DEFAULT_ENGINE) === 'postgres' ? await freshPostgres() : null
  const databaseUrl = joins ? joins.settings.databaseUrl : store ? store.databaseUrl : database?.url
  const settings = readSettings({
    VELTARA_DEMO_PASSWORD: DEMO_PASSWORD,
    ...env,
    VELTARA_DATA_DIR: dataDir,
    ...(databaseUrl ? { VELTARA_DATABASE_URL: databaseUrl } : {}),
  })
  const service = await createService(settings, options)
  const app = service.app

  const post: TestService['post'] = async (endpoint, form = {}, session) => {
    const res = await app.inject({
      method: 'POST',
      url: `/${endpoint}${session === undefined ? '' : `;JSESSIONID=${session}`}?__ajax=true`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(form).toString(),
    })
    return { status: res.statusCode, json: res.json(), text: res.payload }
  }

  return {
    service,
    app,
    settings,
    dataDir,
    post,
    async login(account, password = DEMO_PASSWORD) {
      const { json } = await post('a/login', { username: account, password, mobileLogin: 'true' })
      if (!json.success) throw new Error(`login of ${account} failed: ${json.msg}`)
      return json.body.JSESSIONID as string
    },
    async stop() {
      await service.close()
      if (joins) return
      await database?.drop()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}

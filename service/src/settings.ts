import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEFAULT_TIME_ZONE, isTimeZone } from './lib/time.js'

export interface Settings {
  host: string
  port: number
  /** absolute; holds veltara.db (unless the store is PostgreSQL) and userfiles/ */
  dataDir: string
  /** a PostgreSQL address (postgres://…) to keep the data in instead of SQLite; a secret: never logged */
  databaseUrl: string | null
  /** connections of the PostgreSQL pool */
  databasePool: number
  /** absolute; the built client */
  staticDir: string
  /** the newest version the service offers to the app, per platform */
  releases: Record<'android' | 'ios', Release>
  /** whether an empty store is filled with the demo accounts and content */
  demoData: boolean
  /** password of every seeded demo account */
  demoPassword: string
  /** abuse limits; every count is per the window named in its name */
  limits: Limits
  /** addresses the client's build may load besides its own origin (map tiles, geocoder) */
  contentSources: ContentSources
  /** the city's time zone (IANA name): the time stamps of chat messages are its local time */
  timeZone: string
  /** how long a session that a re-login replaced still answers */
  replacedSessionGraceMs: number
  /** partner systems that file Open311 requests with an api key (secrets: never logged or answered) */
  open311Partners: readonly Open311Partner[]
  /** how partners reach the city about Open311 (the discovery document's contact) */
  open311Contact: string
  /**
   * the service's address as the public reaches it ("https://veltara.example.cn", or with a path,
   * never a trailing "/"): absolute links in answers start with it; '' makes them relative
   */
  publicUrl: string
  /** the key that signs device tokens and chat file addresses (a secret); '' = the data folder's own */
  signingKey: string
  /**
   * the proxies' addresses (or CIDR ranges) whose X-Forwarded-For is believed, so per-address limits
   * see the client behind them; empty: the connection's own address counts
   */
  trustProxy: readonly string[]
  /** where /metrics is served (its own port, loopback unless told otherwise); port null: not served */
  metrics: { host: string; port: number | null }
  /** the JSON log's level (fatal, error, warn, info, debug or silent) */
  logLevel: string
  /** the Redis that several instances share (redis:// or rediss://; a secret when it holds a password); '' = one instance */
  redisUrl: string
  /** deadlines of assignments and the push of progress notices */
  followUp: FollowUpSettings
}

export interface FollowUpSettings {
  /** days an assignment is given when its behaviour has none of its own */
  deadlineDays: number
  /** days by behaviour (the dictionary's label) */
  behaviorDeadlines: ReadonlyMap<string, number>
  /** the push vendor's server keys (secrets: never logged or answered); null: nothing is sent */
  push: PushKeys | null
}

export interface PushKeys {
  appId: string
  appKey: string
  masterSecret: string
  /** the vendor's server API */
  apiUrl: string
}

export interface Open311Partner {
  /** recorded as the source of the partner's reports */
  name: string
  key: string
}

export interface Limits {
  /** false switches every limit below off (benchmarks, load tests) */
  enabled: boolean
  /** wrong passwords per account within the window before it is locked for the addresses that failed */
  loginFailuresPerAccount: number
  /** wrong passwords per client address within the window before it is locked */
  loginFailuresPerAddress: number
  /** the window the login failures are counted in */
  loginWindowMs: number
  /** how long a first lock lasts; each further lock of the same key lasts twice as long */
  loginLockMs: number
  /** the longest a lock lasts */
  loginMaxLockMs: number
  smsPerMobilePerDay: number
  smsPerAddressPerHour: number
  smsPerMinute: number
  /** absolute lifetime of a session, however busy */
  sessionLifetimeMs: number
  /** live sessions per user; a new login ends the oldest beyond it */
  sessionsPerUser: number
  uploadBytesPerUserPerDay: number
  commentsPerUserPerMinute: number
  /** Open311 filings per client address (per partner with an api key) within an hour */
  open311FilingsPerHour: number
}

export interface ContentSources {
  /** tile address template, e.g. https://tile.example.com/{z}/{x}/{y}.png (only its origin is used) */
  mapTiles: string
  geocoder: string
}

export interface Release {
  version: string
  force: boolean
  description: string
}

export type Env = Record<string, string | undefined>

/** The folder of the project's package.json: above the sources, and above their compiled copy too. */
export const repoRoot = (() => {
  let dir = path.dirname(fileURLToPath(import.meta.url))
  while (!fs.existsSync(path.join(dir, 'package.json')) && path.dirname(dir) !== dir) dir = path.dirname(dir)
  return dir
})()

const DEFAULT_DESCRIPTION = '1. 优化事件上报与处理流程\n2. 通讯录与消息体验改进\n3. 修复已知问题，提升稳定性'

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value.trim() === '' ? fallback : value.trim()
}

function port(env: Env): number {
  const raw = text(env, 'PORT', '8080')
  const value = Number(raw)
  if (!/^\d+$/.test(raw) || value > 65535) throw new Error(`PORT must be a number from 0 to 65535, not "${raw}"`)
  return value
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = text(env, name, fallback ? 'true' : 'false').toLowerCase()
  return value === 'true' || value === '1'
}

// iOS settings fall back to the Android ones, so one published version serves both unless told apart.
function releases(env: Env): Settings['releases'] {
  const android: Release = {
    version: text(env, 'VELTARA_PUBLISHED_VERSION', '1.2.9'),
    force: flag(env, 'VELTARA_FORCE_UPDATE', false),
    description: text(env, 'VELTARA_VERSION_DESCRIPTION', DEFAULT_DESCRIPTION),
  }
  const ios: Release = {
    version: text(env, 'VELTARA_PUBLISHED_VERSION_IOS', android.version),
    force: flag(env, 'VELTARA_FORCE_UPDATE_IOS', android.force),
    description: text(env, 'VELTARA_VERSION_DESCRIPTION_IOS', android.description),
  }
  return { android, ios }
}

function count(env: Env, name: string, fallback: number): number {
  const raw = text(env, name, String(fallback))
  if (!/^\d+$/.test(raw)) throw new Error(`${name} must be a whole number, not "${raw}"`)
  return Number(raw)
}

const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE

function limits(env: Env): Limits {
  return {
    enabled: flag(env, 'VELTARA_LIMITS', true),
    loginFailuresPerAccount: count(env, 'VELTARA_LOGIN_FAILURES_PER_ACCOUNT', 5),
    loginFailuresPerAddress: count(env, 'VELTARA_LOGIN_FAILURES_PER_ADDRESS', 20),
    loginWindowMs: count(env, 'VELTARA_LOGIN_WINDOW_MINUTES', 15) * MINUTE,
    loginLockMs: count(env, 'VELTARA_LOGIN_LOCK_SECONDS', 60) * 1000,
    loginMaxLockMs: count(env, 'VELTARA_LOGIN_LOCK_MAX_SECONDS', 960) * 1000,
    smsPerMobilePerDay: count(env, 'VELTARA_SMS_PER_MOBILE_PER_DAY', 10),
    smsPerAddressPerHour: count(env, 'VELTARA_SMS_PER_ADDRESS_PER_HOUR', 10),
    smsPerMinute: count(env, 'VELTARA_SMS_PER_MINUTE', 120),
    sessionLifetimeMs: count(env, 'VELTARA_SESSION_LIFETIME_DAYS', 90) * DAY,
    sessionsPerUser: Math.max(1, count(env, 'VELTARA_SESSIONS_PER_USER', 20)),
    uploadBytesPerUserPerDay: count(env, 'VELTARA_UPLOAD_MB_PER_USER_PER_DAY', 500) * 1024 * 1024,
    commentsPerUserPerMinute: count(env, 'VELTARA_COMMENTS_PER_USER_PER_MINUTE', 10),
    // as many as the codes one address may ask for, the other writing endpoint without a session
    open311FilingsPerHour: count(env, 'VELTARA_OPEN311_FILINGS_PER_HOUR', 60),
  }
}

// only http(s) addresses; anything else would widen the policy to a scheme
const httpAddress = (env: Env, name: string) => {
  const value = text(env, name, '')
  return /^https?:\/\/[^\s;,'"]+$/i.test(value) ? value : ''
}

function timeZone(env: Env): string {
  const name = text(env, 'VELTARA_TIME_ZONE', DEFAULT_TIME_ZONE)
  if (!isTimeZone(name)) throw new Error(`VELTARA_TIME_ZONE must name a time zone such as Asia/Shanghai, not "${name}"`)
  return name
}

const PARTNER_KEY = /^[A-Za-z0-9._~-]{16,200}$/

// "name:key,name:key"; the messages name the entry by its place, never its text, which holds a secret
function open311Partners(env: Env): Open311Partner[] {
  const entries = (env.VELTARA_OPEN311_KEYS ?? '').split(',').map((entry) => entry.trim())
  const partners = entries
    .filter((entry) => entry !== '')
    .map((entry, i) => {
      const at = entry.lastIndexOf(':')
      const name = entry.slice(0, Math.max(at, 0)).trim()
      const key = entry.slice(at + 1).trim()
      if (at < 0 || name === '' || name.length > 50 || !PARTNER_KEY.test(key)) {
        throw new Error(
          `VELTARA_OPEN311_KEYS: entry ${i + 1} must be "name:key", a name of at most 50 characters and a key of 16 to 200 letters, digits or ._~-`,
        )
      }
      return { name, key }
    })
  if (new Set(partners.map((p) => p.key)).size < partners.length)
    throw new Error('VELTARA_OPEN311_KEYS: a key is given twice')
  if (new Set(partners.map((p) => p.name)).size < partners.length)
    throw new Error('VELTARA_OPEN311_KEYS: a name is given twice')
  return partners
}

function databaseUrl(env: Env): string | null {
  const url = (env.VELTARA_DATABASE_URL ?? '').trim()
  if (url === '') return null
  // the address is not repeated: it may hold a password
  if (!/^postgres(ql)?:\/\/./.test(url)) throw new Error('VELTARA_DATABASE_URL: not a postgres:// address')
  return url
}

// an http(s) origin with an optional path; links are built on it, so nothing else may be in it
function publicUrl(env: Env): string {
  const value = text(env, 'VELTARA_PUBLIC_URL', '')
  if (value === '') return ''
  let url: URL | null = null
  try {
    url = new URL(value)
  } catch {
    url = null
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.username || url.password || url.search || url.hash) {
    throw new Error('VELTARA_PUBLIC_URL must be an http(s) address such as https://veltara.example.cn, without query')
  }
  return (url.origin + url.pathname).replace(/\/+$/, '')
}

function signingKey(env: Env): string {
  // not trimmed or echoed: a secret
  const value = env.VELTARA_SIGNING_KEY ?? ''
  if (value !== '' && value.length < 32) throw new Error('VELTARA_SIGNING_KEY must be at least 32 characters')
  return value
}

// "10.0.0.5, 10.0.1.0/24, ::1": each an address or a CIDR range, nothing else
function trustProxy(env: Env): string[] {
  const entries = text(env, 'VELTARA_TRUST_PROXY', '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
  for (const entry of entries) {
    const [address = '', bits, ...rest] = entry.split('/')
    const family = net.isIP(address)
    const widthOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32))
    if (family === 0 || !widthOk || rest.length > 0)
      throw new Error(`VELTARA_TRUST_PROXY: "${entry}" is neither an address nor an address range such as 10.0.0.0/24`)
  }
  return entries
}

// the message names the setting, never its value, which may hold a password
function redisUrl(env: Env): string {
  const value = (env.VELTARA_REDIS_URL ?? '').trim()
  if (value !== '' && !/^rediss?:\/\/\S+$/.test(value))
    throw new Error('VELTARA_REDIS_URL must be a redis:// or rediss:// address')
  return value
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'silent']

function logLevel(env: Env): string {
  const level = text(env, 'VELTARA_LOG_LEVEL', 'info').toLowerCase()
  if (!LOG_LEVELS.includes(level)) throw new Error(`VELTARA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`)
  return level
}

function metricsPort(env: Env): number | null {
  const raw = text(env, 'VELTARA_METRICS_PORT', '')
  if (raw === '') return null
  if (!/^\d+$/.test(raw) || Number(raw) > 65535)
    throw new Error(`VELTARA_METRICS_PORT must be a number from 0 to 65535, not "${raw}"`)
  return Number(raw)
}

// "行为:天数,行为:天数"; a behaviour label holds no comma
function behaviorDeadlines(env: Env): Map<string, number> {
  const days = new Map<string, number>()
  for (const [i, entry] of (env.VELTARA_BEHAVIOR_DEADLINES ?? '').split(',').entries()) {
    if (entry.trim() === '') continue
    const at = entry.lastIndexOf(':')
    const name = entry.slice(0, Math.max(at, 0)).trim()
    const value = entry.slice(at + 1).trim()
    if (at < 0 || name === '' || !/^\d{1,3}$/.test(value))
      throw new Error(`VELTARA_BEHAVIOR_DEADLINES: entry ${i + 1} must be "behaviour:days", days a whole number`)
    days.set(name, Number(value))
  }
  return days
}

// all three keys or none: a push sender with some of them would fail at every message
function pushKeys(env: Env): PushKeys | null {
  const keys = {
    appId: text(env, 'VELTARA_PUSH_APP_ID', ''),
    appKey: text(env, 'VELTARA_PUSH_APP_KEY', ''),
    masterSecret: text(env, 'VELTARA_PUSH_MASTER_SECRET', ''),
  }
  const given = Object.values(keys).filter((v) => v !== '').length
  if (given === 0) return null
  if (given < 3) throw new Error('VELTARA_PUSH_APP_ID, VELTARA_PUSH_APP_KEY and VELTARA_PUSH_MASTER_SECRET go together')
  const apiUrl = text(env, 'VELTARA_PUSH_API_URL', 'https://restapi.getui.com')
  if (!/^https?:\/\/\S+$/i.test(apiUrl)) throw new Error('VELTARA_PUSH_API_URL must be an http(s) address')
  return { ...keys, apiUrl }
}

function followUp(env: Env): FollowUpSettings {
  const deadlineDays = count(env, 'VELTARA_DEADLINE_DAYS', 3)
  if (deadlineDays > 365) throw new Error('VELTARA_DEADLINE_DAYS must be at most 365')
  return { deadlineDays, behaviorDeadlines: behaviorDeadlines(env), push: pushKeys(env) }
}

export function readSettings(env: Env = process.env): Settings {
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: port(env),
    dataDir: path.resolve(text(env, 'VELTARA_DATA_DIR', './data')),
    databaseUrl: databaseUrl(env),
    databasePool: count(env, 'VELTARA_DATABASE_POOL', 10),
    staticDir: path.resolve(text(env, 'VELTARA_STATIC_DIR', path.join(repoRoot, 'dist'))),
    releases: releases(env),
    demoData: flag(env, 'VELTARA_DEMO_DATA', true),
    // not trimmed: spaces may belong to a password
    demoPassword: env.VELTARA_DEMO_PASSWORD || 'Demo@2026',
    limits: limits(env),
    // the same settings the client's build reads
    contentSources: { mapTiles: httpAddress(env, 'VITE_MAP_TILES'), geocoder: httpAddress(env, 'VITE_GEOCODER_URL') },
    timeZone: timeZone(env),
    replacedSessionGraceMs: count(env, 'VELTARA_REPLACED_SESSION_GRACE_SECONDS', 60) * 1000,
    open311Partners: open311Partners(env),
    open311Contact: text(env, 'VELTARA_OPEN311_CONTACT', '市文明办'),
    publicUrl: publicUrl(env),
    signingKey: signingKey(env),
    trustProxy: trustProxy(env),
    metrics: { host: text(env, 'VELTARA_METRICS_HOST', '127.0.0.1'), port: metricsPort(env) },
    logLevel: logLevel(env),
    redisUrl: redisUrl(env),
    followUp: followUp(env),
  }
}

import path from 'node:path'
import { fileURLToPath } from 'node:url'

export interface Settings {
  host: string
  port: number
  /** absolute; holds veltara.db and userfiles/ */
  dataDir: string
  /** absolute; the built client */
  staticDir: string
  /** the newest version the service offers to the app */
  publishedVersion: string
  forceUpdate: boolean
  publishedDescription: string
  /** password of every seeded demo account */
  demoPassword: string
}

export type Env = Record<string, string | undefined>

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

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

export function readSettings(env: Env = process.env): Settings {
  const force = text(env, 'VELTARA_FORCE_UPDATE', 'false').toLowerCase()
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: port(env),
    dataDir: path.resolve(text(env, 'VELTARA_DATA_DIR', './data')),
    staticDir: path.resolve(text(env, 'VELTARA_STATIC_DIR', path.join(repoRoot, 'dist'))),
    publishedVersion: text(env, 'VELTARA_PUBLISHED_VERSION', '1.2.9'),
    forceUpdate: force === 'true' || force === '1',
    publishedDescription: text(env, 'VELTARA_VERSION_DESCRIPTION', DEFAULT_DESCRIPTION),
    // not trimmed: spaces may belong to a password
    demoPassword: env.VELTARA_DEMO_PASSWORD || 'Demo@2026',
  }
}

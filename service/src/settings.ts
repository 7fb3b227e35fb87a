import path from 'node:path'
import { fileURLToPath } from 'node:url'

export interface Settings {
  host: string
  port: number
  /** absolute; holds veltara.db and userfiles/ */
  dataDir: string
  /** absolute; the built client */
  staticDir: string
  /** the newest version the service offers to the app, per platform */
  releases: Record<'android' | 'ios', Release>
  /** password of every seeded demo account */
  demoPassword: string
}

export interface Release {
  version: string
  force: boolean
  description: string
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

export function readSettings(env: Env = process.env): Settings {
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: port(env),
    dataDir: path.resolve(text(env, 'VELTARA_DATA_DIR', './data')),
    staticDir: path.resolve(text(env, 'VELTARA_STATIC_DIR', path.join(repoRoot, 'dist'))),
    releases: releases(env),
    // not trimmed: spaces may belong to a password
    demoPassword: env.VELTARA_DEMO_PASSWORD || 'Demo@2026',
  }
}

import { WebPlugin } from '@capacitor/core'
import type { VeltaraPushPlugin } from './definitions'

/** Where no SDK runs (the browser, a test) the bridge records the calls it was given. */
export class VeltaraPushWeb extends WebPlugin implements VeltaraPushPlugin {
  readonly calls: { call: keyof VeltaraPushPlugin; options?: unknown }[] = []

  async register(): Promise<void> {
    this.calls.push({ call: 'register' })
  }
  async bindAlias(options: { alias: string; sequence?: string }): Promise<void> {
    this.calls.push({ call: 'bindAlias', options })
  }
  async setTags(options: { tags: string[]; sequence?: string }): Promise<void> {
    this.calls.push({ call: 'setTags', options })
  }
  async setBadge(options: { count: number }): Promise<void> {
    this.calls.push({ call: 'setBadge', options })
  }
}

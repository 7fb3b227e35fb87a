/*
 * Registers the push bridge with Capacitor, importing the call-recording web implementation only
 * when it is needed.
 */
import { registerPlugin } from '@capacitor/core'
import type { VeltaraPushPlugin } from './definitions'

export type { VeltaraPushPlugin } from './definitions'

export const VeltaraPush = registerPlugin<VeltaraPushPlugin>('VeltaraPush', {
  web: () => import('./web').then((m) => new m.VeltaraPushWeb()),
})

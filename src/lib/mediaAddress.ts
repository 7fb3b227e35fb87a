// The one address rule of stored paths, apart from the media reader (media.ts) so that the first
// screen can use it without carrying the reader.
import { config } from './config'

/** A stored path as an address under the service's base address; anything but a text is none. */
export function mediaAddress(path: unknown, base: string = config.baseUrl): string {
  return typeof path === 'string' && path !== '' ? base + path : ''
}

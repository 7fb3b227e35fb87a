// The one place that builds addresses on the service from its base address: stored paths (media,
// avatars, the package) and links relative to the service. Apart from the media reader (media.ts)
// so that the first screen can use it without carrying the reader. Pages and components never
// read the base address themselves (lint enforces it).
import { config } from './config'

/** A stored path as an address under the service's base address; anything but a text is none. */
export function mediaAddress(path: unknown, base: string = config.baseUrl): string {
  return typeof path === 'string' && path !== '' ? base + path : ''
}

/** A link as written in a text, resolved against the service's base address; null when it is none. */
export function serviceLink(href: string, base: string = config.baseUrl): URL | null {
  try {
    return new URL(href, base)
  } catch {
    return null
  }
}

/**
 * A link the service answered: one that starts with a single "/" is the service's own (the
 * service answers its links relative unless it knows its public address) and is put under the
 * base address; any other stays as written.
 */
export function ownLink(href: string, base: string = config.baseUrl): string {
  return /^\/(?!\/)/.test(href) ? mediaAddress(href.slice(1), base) : href
}

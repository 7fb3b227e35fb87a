/*
 * Checks that signingKey keeps one key in a folder and gives the same bytes on a second call, and
 * that a given setting is used in its place.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect, it } from 'vitest'
import { signingKey } from './signing.js'

it('makes the data folder its key once; every instance on the folder then signs with it', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltara-key-'))
  try {
    const first = signingKey('', dir)
    expect(signingKey('', dir).equals(first)).toBe(true)
    const [file] = fs.readdirSync(dir)
    // The mask leaves the permission bits: only the owner may read or write.
    expect(fs.statSync(path.join(dir, file!)).mode & 0o777).toBe(0o600)
    // a setting wins over the folder's key
    expect(signingKey('k'.repeat(32), dir).toString()).toBe('k'.repeat(32))
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
})

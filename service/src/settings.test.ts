import path from 'node:path'
import { expect, it } from 'vitest'
import { readSettings, repoRoot } from './settings.js'

it('has defaults for every setting', () => {
  expect(readSettings({})).toEqual({
    host: '127.0.0.1',
    port: 8080,
    dataDir: path.resolve('data'),
    staticDir: path.join(repoRoot, 'dist'),
    releases: {
      android: { version: '1.2.9', force: false, description: expect.stringMatching(/\S/) },
      ios: { version: '1.2.9', force: false, description: expect.stringMatching(/\S/) },
    },
    demoPassword: 'Demo@2026',
  })
})

it.each([
  ['true', true],
  ['1', true],
  ['TRUE', true],
  ['false', false],
  ['0', false],
  ['yes', false],
])('reads VELTARA_FORCE_UPDATE=%s as %s', (value, force) => {
  expect(readSettings({ VELTARA_FORCE_UPDATE: value }).releases.android.force).toBe(force)
})

it('resolves folders to absolute paths and refuses a bad port', () => {
  expect(readSettings({ VELTARA_DATA_DIR: 'tmp/x', PORT: '0' })).toMatchObject({
    dataDir: path.resolve('tmp/x'),
    port: 0,
  })
  expect(() => readSettings({ PORT: '80a' })).toThrow(/PORT/)
  expect(() => readSettings({ PORT: '70000' })).toThrow(/PORT/)
})

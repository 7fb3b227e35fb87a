/*
 * Checks how readSettings turns environment variables into the Settings object. Each test passes
 * its own plain object as the environment, so the variables of the machine running the tests never
 * reach the result and no test leaves state for the next. Accepted input is compared with the
 * parsed value. Refused input must throw an error that names the setting or the faulty part, and
 * for secrets the tests also check that the message leaves the value out.
 */
import path from 'node:path'
import { expect, it } from 'vitest'
import { readSettings, repoRoot } from './settings.js'

it('has defaults for every setting', () => {
  // The empty object matters: without an argument readSettings falls back to process.env. toEqual
  // compares the whole object, so a new setting with a default has to be added here too. The
  // longest lock, 960_000 ms, is the first lock of 60_000 ms doubled four times.
  expect(readSettings({})).toEqual({
    host: '127.0.0.1',
    port: 8080,
    dataDir: path.resolve('data'),
    databaseUrl: null,
    databasePool: 10,
    staticDir: path.join(repoRoot, 'dist'),
    releases: {
      android: { version: '1.2.9', force: false, description: expect.stringMatching(/\S/) },
      ios: { version: '1.2.9', force: false, description: expect.stringMatching(/\S/) },
    },
    demoData: true,
    demoPassword: 'Demo@2026',
    limits: {
      enabled: true,
      loginFailuresPerAccount: 5,
      loginFailuresPerAddress: 20,
      loginWindowMs: 15 * 60_000,
      loginLockMs: 60_000,
      loginMaxLockMs: 960_000,
      smsPerMobilePerDay: 10,
      smsPerAddressPerHour: 10,
      smsPerMinute: 120,
      sessionLifetimeMs: 90 * 24 * 3600 * 1000,
      sessionsPerUser: 20,
      uploadBytesPerUserPerDay: 500 * 1024 * 1024,
      commentsPerUserPerMinute: 10,
      open311FilingsPerHour: 60,
    },
    contentSources: { mapTiles: '', geocoder: '' },
    timeZone: 'Asia/Shanghai',
    replacedSessionGraceMs: 60_000,
    open311Partners: [],
    open311Contact: '市文明办',
    publicUrl: '',
    signingKey: '',
    trustProxy: [],
    metrics: { host: '127.0.0.1', port: null },
    logLevel: 'info',
    redisUrl: '',
    followUp: { deadlineDays: 3, behaviorDeadlines: new Map(), push: null },
  })
})

it('reads the deadlines by behaviour and wants all three push keys or none', () => {
  // Entries are split at commas and trimmed on both sides of the colon, so the stray spaces must
  // not end up in the labels.
  const settings = readSettings({ VELTARA_DEADLINE_DAYS: '5', VELTARA_BEHAVIOR_DEADLINES: ' 乱扔垃圾:1 , 占道经营:7' })
  expect(settings.followUp.deadlineDays).toBe(5)
  expect([...settings.followUp.behaviorDeadlines]).toEqual([
    ['乱扔垃圾', 1],
    ['占道经营', 7],
  ])
  // Without a colon there is no number of days to read. The message gives the entry's place,
  // counted from 1.
  expect(() => readSettings({ VELTARA_BEHAVIOR_DEADLINES: '乱扔垃圾' })).toThrow(/entry 1/)
  expect(() => readSettings({ VELTARA_PUSH_APP_ID: 'a' })).toThrow(/go together/)
  const keys = { VELTARA_PUSH_APP_ID: 'a', VELTARA_PUSH_APP_KEY: 'b', VELTARA_PUSH_MASTER_SECRET: 'c' }
  expect(readSettings(keys).followUp.push).toEqual({
    appId: 'a',
    appKey: 'b',
    masterSecret: 'c',
    apiUrl: 'https://restapi.getui.com',
  })
})

it('reads the proxies to trust, the metrics port and the log level, and refuses what is none of them', () => {
  // Only the port is set, so the metrics host keeps its loopback default. The level is matched in
  // lower case, which is why WARN is accepted.
  const s = readSettings({
    VELTARA_TRUST_PROXY: '10.0.0.5, 10.0.1.0/24,::1',
    VELTARA_METRICS_PORT: '9464',
    VELTARA_LOG_LEVEL: 'WARN',
  })
  expect([s.trustProxy, s.metrics, s.logLevel]).toEqual([
    ['10.0.0.5', '10.0.1.0/24', '::1'],
    { host: '127.0.0.1', port: 9464 },
    'warn',
  ])
  // A host name and "*" are no IP addresses, /33 is wider than the 32 bits of IPv4, and a second
  // slash leaves a part over.
  for (const bad of ['proxy.example', '10.0.0.0/33', '10.0.0.1/8/8', '*'])
    expect(() => readSettings({ VELTARA_TRUST_PROXY: bad })).toThrow(/VELTARA_TRUST_PROXY/)
  expect(() => readSettings({ VELTARA_METRICS_PORT: 'x' })).toThrow(/VELTARA_METRICS_PORT/)
  expect(() => readSettings({ VELTARA_LOG_LEVEL: 'loud' })).toThrow(/VELTARA_LOG_LEVEL/)
  expect(readSettings({ VELTARA_REDIS_URL: 'redis://127.0.0.1:6379/2' }).redisUrl).toBe('redis://127.0.0.1:6379/2')
  expect(() => readSettings({ VELTARA_REDIS_URL: 'http://:secret@r' })).toThrow(/VELTARA_REDIS_URL/)
  // not.toThrow with a pattern also passes when nothing is thrown, so the line before is needed to
  // prove that there is an error at all.
  expect(() => readSettings({ VELTARA_REDIS_URL: 'http://:secret@r' })).not.toThrow(/secret/)
})

it.each([
  ['https://veltara.example.cn', 'https://veltara.example.cn'],
  ['https://veltara.example.cn/', 'https://veltara.example.cn'],
  ['http://city.example:8443/veltara/', 'http://city.example:8443/veltara'],
])('reads VELTARA_PUBLIC_URL=%s as %s', (value, url) => {
  expect(readSettings({ VELTARA_PUBLIC_URL: value }).publicUrl).toBe(url)
})

// In order: no scheme, a scheme other than http(s), credentials, and a query.
it.each(['veltara.example.cn', 'ftp://veltara.example.cn', 'https://u:p@veltara.example.cn', 'https://x.cn/?a=1'])(
  'refuses VELTARA_PUBLIC_URL=%s',
  (value) => {
    expect(() => readSettings({ VELTARA_PUBLIC_URL: value })).toThrow(/VELTARA_PUBLIC_URL/)
  },
)

it('refuses a short signing key without naming it', () => {
  expect(() => readSettings({ VELTARA_SIGNING_KEY: 'short-secret' })).toThrow(/VELTARA_SIGNING_KEY/)
  expect(() => readSettings({ VELTARA_SIGNING_KEY: 'short-secret' })).not.toThrow(/short-secret/)
})

it('reads the limits, refuses a count that is not a whole number, and keeps only http(s) content sources', () => {
  // A content source that isn't http(s) becomes '' without an error, unlike a bad count, which
  // throws.
  const settings = readSettings({
    VELTARA_LIMITS: 'false',
    VELTARA_LOGIN_LOCK_SECONDS: '5',
    VITE_MAP_TILES: 'https://{s}.tile.example.com/{z}/{x}/{y}.png',
    VITE_GEOCODER_URL: "javascript:alert('x')",
  })
  expect(settings.limits).toMatchObject({ enabled: false, loginLockMs: 5000 })
  expect(settings.contentSources).toEqual({ mapTiles: 'https://{s}.tile.example.com/{z}/{x}/{y}.png', geocoder: '' })
  expect(() => readSettings({ VELTARA_SMS_PER_MINUTE: '-1' })).toThrow(/VELTARA_SMS_PER_MINUTE/)
})

it.each([
  ['true', true],
  ['1', true],
  ['TRUE', true],
  ['false', false],
  ['0', false],
  ['yes', false],
])('reads VELTARA_FORCE_UPDATE=%s as %s', (value, force) => {
  // Only "true" and "1", in either case, switch a flag on; any other word, such as "yes", reads as
  // false and isn't refused.
  expect(readSettings({ VELTARA_FORCE_UPDATE: value }).releases.android.force).toBe(force)
})

it('resolves folders to absolute paths and refuses a bad port', () => {
  expect(readSettings({ VELTARA_DATA_DIR: 'tmp/x', PORT: '0' })).toMatchObject({
    dataDir: path.resolve('tmp/x'),
    port: 0,
  })
  // The two values fail different checks: "80a" isn't all digits, while 70000 is but exceeds
  // 65535.
  expect(() => readSettings({ PORT: '80a' })).toThrow(/PORT/)
  expect(() => readSettings({ PORT: '70000' })).toThrow(/PORT/)
})

it('reads the time zone of the chat times and refuses a name that is no zone', () => {
  expect(readSettings({ VELTARA_TIME_ZONE: 'Europe/Berlin' }).timeZone).toBe('Europe/Berlin')
  expect(() => readSettings({ VELTARA_TIME_ZONE: 'Mars/Olympus' })).toThrow(/VELTARA_TIME_ZONE/)
})

// The Redis that tests of several instances share: VELTARA_TEST_REDIS_URL (.ci/run starts a
// throwaway one). Without it those tests are skipped, saying why; under CI it must be there.
import { describe } from 'vitest'

export const testRedisUrl = process.env.VELTARA_TEST_REDIS_URL?.trim() || null

if (!testRedisUrl && process.env.CI)
  throw new Error('CI runs several instances on Redis: VELTARA_TEST_REDIS_URL is not set')

/** A suite that needs the test Redis; skipped, saying why, without one. */
export function describeWithRedis(name: string, suite: (url: string) => void): void {
  if (!testRedisUrl) describe.skip(`${name} (skipped: VELTARA_TEST_REDIS_URL is not set)`, () => suite(''))
  else describe(name, () => suite(testRedisUrl))
}

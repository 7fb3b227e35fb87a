/*
 * Checks the version endpoint against different release settings. These are given when a service
 * starts, so each test starts its own and the hook stops it afterwards. The requests carry no
 * session, as the endpoint is public, and the services run without seed data.
 */
import { afterEach, expect, it } from 'vitest'
import { startTestService, type TestService } from '../../test/testService.js'

let t: TestService | undefined
afterEach(() => t?.stop())

it.each(['android', 'ios'])('offers the installed version without forcing by default (%s)', async (platform) => {
  t = await startTestService({}, { seed: false })
  const { json } = await t.post('app/common/checkAppVersion', { platform })
  expect(json.success).toBe(true)
  // The force flag is the string 'false', not a boolean. The description may be any text that is
  // not blank.
  expect(json.body).toEqual({ version: '1.2.9', description: expect.stringMatching(/\S/), isForce: 'false' })
})

it('offers the version, description and force flag of the settings', async () => {
  t = await startTestService(
    { VELTARA_PUBLISHED_VERSION: '1.3.0', VELTARA_FORCE_UPDATE: 'true', VELTARA_VERSION_DESCRIPTION: '新版本上线' },
    { seed: false },
  )
  const { json } = await t.post('app/common/checkAppVersion', { platform: 'android' })
  expect(json.body).toEqual({ version: '1.3.0', description: '新版本上线', isForce: 'true' })
})

it('answers each platform its own release, iOS falling back to the Android settings', async () => {
  // Only the iOS version is set apart. The force flag is given once, without a platform, so iOS
  // must take it over from the Android settings.
  t = await startTestService(
    { VELTARA_PUBLISHED_VERSION: '1.3.0', VELTARA_PUBLISHED_VERSION_IOS: '1.2.9', VELTARA_FORCE_UPDATE: 'true' },
    { seed: false },
  )
  const android = await t.post('app/common/checkAppVersion', { platform: 'android' })
  const ios = await t.post('app/common/checkAppVersion', { platform: 'ios' })
  expect(android.json.body).toMatchObject({ version: '1.3.0', isForce: 'true' })
  expect(ios.json.body).toMatchObject({ version: '1.2.9', isForce: 'true' })
})

it('refuses an unknown platform', async () => {
  t = await startTestService({}, { seed: false })
  const { json } = await t.post('app/common/checkAppVersion', { platform: 'symbian' })
  expect(json.success).toBe(false)
})

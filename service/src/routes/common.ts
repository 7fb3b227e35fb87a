/*
 * Answers the public version check: the platform picks a release from the settings, whose force
 * flag is sent as text.
 */
import { fail, ok } from '../lib/envelope.js'
import { input } from '../lib/request.js'
import { form, text } from '../lib/schema.js'
import type { Area } from './area.js'

// app/common/…: public endpoints of the application frame.
const commonRoutes: Area = async (app, { settings }) => {
  app.post(
    '/app/common/checkAppVersion',
    { schema: { body: form({ platform: text(20, '不支持的平台') }) } },
    async (req) => {
      // A request that names no platform is treated as Android. Any other name is refused before
      // it is used as a key into the releases.
      const { platform = 'android' } = input(req)
      if (platform !== 'android' && platform !== 'ios') return fail('不支持的平台')
      const release = settings.releases[platform]
      return ok(
        {
          version: release.version,
          description: release.description,
          isForce: release.force ? 'true' : 'false',
        },
        '获取成功',
      )
    },
  )
}

export default commonRoutes

import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.js'
import { fail, ok } from '../lib/envelope.js'
import { input } from '../lib/request.js'

// app/common/…: public endpoints of the application frame.
export function registerCommonRoutes(app: FastifyInstance, { settings }: ServiceContext): void {
  app.post('/app/common/checkAppVersion', async (req) => {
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
  })
}

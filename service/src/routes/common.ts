import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.js'
import { fail, ok } from '../lib/envelope.js'
import { input } from '../lib/request.js'

// app/common/…: public endpoints of the application frame.
export function registerCommonRoutes(app: FastifyInstance, { settings }: ServiceContext): void {
  app.post('/app/common/checkAppVersion', async (req) => {
    const { platform = 'android' } = input(req)
    if (platform !== 'android' && platform !== 'ios') return fail('不支持的平台')
    return ok(
      {
        version: settings.publishedVersion,
        description: settings.publishedDescription,
        isForce: settings.forceUpdate ? 'true' : 'false',
      },
      '获取成功',
    )
  })
}

/*
 * Starts the service from its settings, prints the address it listens on, and on SIGINT or SIGTERM
 * closes it once before the process exits.
 */
import { createService } from './server.js'
import { readSettings } from './settings.js'

const settings = readSettings()
const service = await createService(settings)
await service.app.listen({ host: settings.host, port: settings.port })

const address = service.app.server.address()
const port = typeof address === 'object' && address ? address.port : settings.port
/**
 * An IPv6 host such as ::1 needs brackets in a URL.
 */
const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
console.log(`Veltara is running at http://${host}:${port}/`)

let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return
    stopping = true
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}

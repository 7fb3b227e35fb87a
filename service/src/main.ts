/*
 * Starts the service from its settings, adds the metrics listener when a port is set for it, and
 * stops on SIGINT or SIGTERM. The first signal begins a drain, whose outcome gives exit code 0 or
 * 1.
 */
import { createService } from './server.js'
import { readSettings } from './settings.js'
import { serveMetrics } from './lib/metrics.js'

/** A stopping instance is gone within this, whatever it still holds. */
const STOP_WITHIN_MS = 10_000

const settings = readSettings()
const service = await createService(settings, { log: { level: settings.logLevel } })
await service.app.listen({ host: settings.host, port: settings.port })
if (settings.metrics.port !== null) await serveMetrics(service.metrics, settings.metrics.host, settings.metrics.port)

/**
 * Read from the bound server, since a configured port 0 lets the system choose one.
 */
const address = service.app.server.address()
const port = typeof address === 'object' && address ? address.port : settings.port
const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
console.log(`Veltara is running at http://${host}:${port}/`)

let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return
    stopping = true
    service.app.log.info({ signal }, 'stopping')
    // Ends a drain that hangs; unref keeps this timer from holding the process open by itself.
    setTimeout(() => process.exit(1), STOP_WITHIN_MS).unref()
    // the deadline's last second is the store's and the process's own
    service.drain(STOP_WITHIN_MS - 1000).then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}

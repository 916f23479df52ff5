// Starts the server: settings, app, listen; stops cleanly on SIGINT/SIGTERM.
import type { Server } from 'node:http'
import { buildApp } from './app.js'
import { API_DOCS_PATH } from './lib/apiReference.js'
import { descriptorProblem } from './lib/descriptors.js'
import { listenAddressProblem, listenErrorMessage } from './lib/listenError.js'
import { serveMetrics } from './lib/metrics.js'
import { presentDemoAccounts } from './seed/index.js'
import { loadSettings, type Settings } from './settings.js'
import { SettingsError } from './lib/settingsError.js'

/** A bad setting (the database file included) stops the start with one line naming it. */
async function orStop<T>(step: () => T | Promise<T>): Promise<T> {
  try {
    return await step()
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Cannot start: ${error.message}`)
      process.exit(1)
    }
    throw error
  }
}

const settings: Settings = await orStop(() => loadSettings())
// What can be told before the database is touched stops the start first.
const startProblem = descriptorProblem(settings) ?? (await listenAddressProblem(settings))
if (startProblem) {
  console.error(`Cannot start: ${startProblem}`)
  process.exit(1)
}
const app = await orStop(() => buildApp({ settings }))

// A stop drains: no new connections, the requests in flight get their answers, live price streams
// end (they would hold the close forever), timers stop, the database closes; then exit 0. A second
// signal, or requests still running after SHUTDOWN_TIMEOUT_MS, end the process at once with 1.
let stopping = false
let metricsServer: Server | undefined
function stop(signal: NodeJS.Signals): void {
  if (stopping) {
    app.log.warn({ signal }, 'second signal: exiting without waiting for requests in flight')
    process.exit(1)
  }
  stopping = true
  app.log.info({ signal, timeoutMs: settings.shutdownTimeoutMs }, 'shutting down: finishing requests in flight')
  const deadline = setTimeout(() => {
    app.log.error({ timeoutMs: settings.shutdownTimeoutMs }, 'shutdown timed out: exiting with requests still in flight')
    process.exit(1)
  }, settings.shutdownTimeoutMs)
  // A keep-alive connection whose answer went out would otherwise stay open until its idle timeout
  // and hold the close that long.
  const idleSweep = setInterval(() => app.server.closeIdleConnections(), 100)
  metricsServer?.close()
  app.close().then(
    () => {
      clearTimeout(deadline)
      clearInterval(idleSweep)
      app.log.info('shut down')
      process.exit(0)
    },
    (error: unknown) => {
      app.log.error({ err: error }, 'shutdown failed')
      process.exit(1)
    },
  )
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)

try {
  const address = await app.listen({ host: settings.host, port: settings.port })
  console.log(`Server listening at ${address}${settings.clientBase} (API under ${address}/api)`)
  if (settings.apiDocs) console.log(`API reference: ${address}${API_DOCS_PATH} (npm run routes prints it as a table)`)
  if (app.metrics) {
    metricsServer = await serveMetrics(app.metrics, settings.metricsHost, settings.metricsPort)
    console.log(`Metrics: http://${settings.metricsHost}:${settings.metricsPort}/metrics`)
  }
  const demoAccounts = await presentDemoAccounts(app.deps.db)
  if (demoAccounts.length > 0) {
    console.log('Demo accounts (sign in with the SMS code printed here):')
    const width = Math.max(...demoAccounts.map((account) => account.role.length))
    for (const { phone, role, nickName } of demoAccounts) console.log(`  ${phone}  ${role.padEnd(width)}  ${nickName}`)
  }
} catch (error) {
  const message = listenErrorMessage(error, settings)
  if (message) console.error(`Cannot start: ${message}`)
  else app.log.error({ err: error }, 'cannot listen')
  await app.close()
  process.exit(1)
}

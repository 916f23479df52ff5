// Starts the server: settings, app, listen; stops cleanly on SIGINT/SIGTERM.
import { buildApp } from './app.js'
import { API_DOCS_PATH } from './lib/apiReference.js'
import { listenErrorMessage } from './lib/listenError.js'
import { presentDemoAccounts } from './seed/index.js'
import { loadSettings, SettingsError, type Settings } from './settings.js'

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
const app = await orStop(() => buildApp({ settings }))

let closing = false
async function shutDown(signal: string) {
  if (closing) return
  closing = true
  app.log.info({ signal }, 'shutting down')
  try {
    await app.close()
    process.exit(0)
  } catch (error) {
    app.log.error({ err: error }, 'shutdown failed')
    process.exit(1)
  }
}
process.once('SIGINT', () => void shutDown('SIGINT'))
process.once('SIGTERM', () => void shutDown('SIGTERM'))

try {
  const address = await app.listen({ host: settings.host, port: settings.port })
  console.log(`Server listening at ${address}${settings.clientBase} (API under ${address}/api)`)
  console.log(`API reference: ${address}${API_DOCS_PATH} (npm run routes prints it as a table)`)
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

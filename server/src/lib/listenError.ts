// Why the server could not take its address, in one line naming the setting to change.
import { createServer } from 'node:net'
import type { Settings } from '../settings.js'

export function listenErrorMessage(error: unknown, settings: Pick<Settings, 'host' | 'port'>): string | null {
  const code = (error as NodeJS.ErrnoException | null)?.code
  const { host, port } = settings
  switch (code) {
    case 'EADDRINUSE':
      return `Setting PORT: ${port} is already in use on ${host} (another server running? choose another PORT)`
    case 'EACCES':
      return `Setting PORT: ${port} on ${host} needs more rights than this user has (choose a PORT above 1023)`
    case 'EADDRNOTAVAIL':
      return `Setting HOST: "${host}" is not an address of this machine`
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_FAIL':
      return `Setting HOST: "${host}" is not a known host name or address`
    default:
      return null
  }
}

/**
 * Takes the address for a moment and gives it back, so a taken PORT or a foreign HOST stops the
 * start before the database is opened, migrated or filled. The message, or null when it is free.
 */
export async function listenAddressProblem(settings: Pick<Settings, 'host' | 'port'>): Promise<string | null> {
  const probe = createServer()
  try {
    await new Promise<void>((resolve, reject) => {
      probe.once('error', reject)
      probe.listen({ host: settings.host, port: settings.port, exclusive: true }, resolve)
    })
  } catch (error) {
    return listenErrorMessage(error, settings) ?? `Setting HOST/PORT: ${settings.host}:${settings.port} cannot be listened on`
  }
  await new Promise((resolve) => probe.close(resolve))
  return null
}

// Why the server could not take its address, in one line naming the setting to change.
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

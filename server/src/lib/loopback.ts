// Addresses of this machine's loopback, the only ones an outside service's setting may name over
// plain http (the tests' fake services).
import { isIP } from 'node:net'

export function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[(.*)\]$/, '$1')
  if (host === 'localhost' || host === '::1') return true
  return isIP(host) === 4 && host.startsWith('127.')
}

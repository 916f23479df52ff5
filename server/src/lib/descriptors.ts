// The open-file limit of this process against what the settings may ask of it: every live price
// stream and database connection holds a descriptor, and a process out of them answers nobody.
import { readFileSync } from 'node:fs'
import type { Settings } from '../settings.js'

/** Descriptors kept for everything but streams and pooled connections: files, the listener, requests. */
const SPARE_DESCRIPTORS = 512

/** The soft limit on open files, or null where it cannot be read. */
export function openFileLimit(limitsText = readProcLimits()): number | null {
  const line = limitsText?.split('\n').find((row) => row.startsWith('Max open files'))
  const soft = line?.split(/\s{2,}/)[1]
  if (soft === undefined) return null
  return soft === 'unlimited' ? Number.POSITIVE_INFINITY : Number(soft)
}

function readProcLimits(): string | undefined {
  try {
    return readFileSync('/proc/self/limits', 'utf8')
  } catch {
    return undefined
  }
}

/** Why the settings ask for more descriptors than the process may open; null when they fit. */
export function descriptorProblem(settings: Pick<Settings, 'streamsMax' | 'databasePoolSize'>, limit = openFileLimit()): string | null {
  if (limit === null || !Number.isFinite(limit)) return null
  const needed = settings.streamsMax + settings.databasePoolSize + 1 + SPARE_DESCRIPTORS
  if (needed <= limit) return null
  return `Setting STREAMS_MAX: ${settings.streamsMax} live streams need about ${needed} open files, and this process may open ${limit} (raise the limit, ulimit -n, or lower STREAMS_MAX)`
}

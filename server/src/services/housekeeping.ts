// Housekeeping on a timer: expired sessions, SMS codes and limit counters are deleted, so the
// tables hold what is still in use.
import type { FastifyInstance } from 'fastify'
import type { AppDeps } from '../deps.js'
import { purgeExpiredSmsCodes } from './signIn.js'
import { purgeExpiredSessions } from '../lib/auth.js'
import { purgeRateCounters } from '../lib/rateLimits.js'

export const HOUSEKEEPING_INTERVAL_MS = 60 * 60 * 1000

export async function purgeExpired(
  deps: Pick<AppDeps, 'db' | 'clock'>,
): Promise<{ sessions: number; smsCodes: number; rateCounters: number }> {
  const now = deps.clock.now().getTime()
  return {
    sessions: await purgeExpiredSessions(deps.db, now),
    smsCodes: await purgeExpiredSmsCodes(deps, now),
    rateCounters: await purgeRateCounters(deps.db, now),
  }
}

/** Purges once the app is ready and then every `intervalMs`, until the app closes. */
export function installHousekeeping(app: FastifyInstance, intervalMs = HOUSEKEEPING_INTERVAL_MS): void {
  let timer: NodeJS.Timeout | undefined
  const run = async () => {
    try {
      const purged = await purgeExpired(app.deps)
      app.log.info({ purged }, 'housekeeping')
    } catch (error) {
      // A busy database only postpones the purge to the next round.
      app.log.warn({ err: error }, 'housekeeping failed')
    }
  }
  app.addHook('onReady', async () => {
    await run()
    timer = setInterval(() => void run(), intervalMs)
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}

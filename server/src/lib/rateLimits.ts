// Fixed-window abuse limits counted in the database (see db/rateLimitTables.ts).
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.js'

export const HOUR_MS = 60 * 60 * 1000
export const DAY_MS = 24 * HOUR_MS
// Day windows start at midnight China time, when a user expects "today" to begin.
const CHINA_OFFSET_MS = 8 * HOUR_MS

export interface Limit {
  key: string
  windowMs: number
  max: number
}

function windowStart(now: number, windowMs: number): number {
  return Math.floor((now + CHINA_OFFSET_MS) / windowMs) * windowMs - CHINA_OFFSET_MS
}

/**
 * Counts one event against every limit, unless one of them is already reached: then nothing is
 * counted and that limit is returned. Run it inside the write transaction of the event itself.
 */
export async function countAgainst<L extends Limit>(trx: Kysely<DB>, now: number, limits: readonly L[]): Promise<L | undefined> {
  for (const limit of limits) {
    const row = await trx
      .selectFrom('rate_counters')
      .select('count')
      .where('key', '=', limit.key)
      .where('window_start', '=', windowStart(now, limit.windowMs))
      .executeTakeFirst()
    if ((row?.count ?? 0) >= limit.max) return limit
  }
  for (const limit of limits) {
    const start = windowStart(now, limit.windowMs)
    await trx
      .insertInto('rate_counters')
      .values({ key: limit.key, window_start: start, expires_at: start + limit.windowMs, count: 1 })
      .onConflict((oc) => oc.columns(['key', 'window_start']).doUpdateSet((eb) => ({ count: eb('rate_counters.count', '+', 1) })))
      .execute()
  }
  return undefined
}

/** Drops the counters of windows that have ended. */
export async function purgeRateCounters(db: Kysely<DB>, now: number): Promise<number> {
  const result = await db.deleteFrom('rate_counters').where('expires_at', '<=', now).executeTakeFirst()
  return Number(result.numDeletedRows)
}

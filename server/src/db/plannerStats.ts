// Keeps SQLite's query-planner statistics fresh. Without them the planner takes every index on an
// equality for a selective one, and walks the status index over nearly all listings (row by row)
// where a plain scan is several times faster; the search's text and region conditions suffer most.
// `PRAGMA optimize` analyses only the tables whose statistics are missing or stale, so running it
// at start and every few hours costs next to nothing.
import type { FastifyPluginAsync } from 'fastify'
import { SqliteAdapter, sql } from 'kysely'
import type { Database } from './database.js'

export const PLANNER_STATS_INTERVAL_MS = 6 * 60 * 60 * 1000

export async function refreshPlannerStats(db: Database): Promise<void> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return
  // 0x10002: look at every table, not only those this connection has queried.
  await sql`pragma optimize = 0x10002`.execute(db)
}

export const plannerStats: FastifyPluginAsync = async (app) => {
  const { db } = app.deps
  let timer: NodeJS.Timeout | undefined
  const refresh = () => refreshPlannerStats(db).catch((error: unknown) => app.log.warn({ err: error }, 'planner statistics not refreshed'))
  app.addHook('onReady', async () => {
    await refresh()
    timer = setInterval(() => void refresh(), PLANNER_STATS_INTERVAL_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}

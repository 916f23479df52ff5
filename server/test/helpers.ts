// Builds the app on a fresh temporary database, with the memory SMS sender and a clock that
// moves only when told to. No port is opened: drive it with `app.inject`.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions } from '../src/app.js'
import type { Database } from '../src/db/database.js'
import { createSession } from '../src/lib/auth.js'
import { createManualClock, type ManualClock } from '../src/lib/clock.js'
import { createMemorySmsSender, type MemorySmsSender } from '../src/lib/sms.js'
import { findOrCreateUser, findUserRecord, type UserRecord } from '../src/repositories/users.js'
import type { Settings } from '../src/settings.js'

export interface TestApp extends FastifyInstance {
  sms: MemorySmsSender
  clock: ManualClock
  db: Database
  settings: Settings
}

export interface TestAppOptions {
  settings?: Partial<Settings>
  /** Fill the database with the demo accounts (and whatever else the demo data set holds). */
  demoData?: boolean
  clock?: ManualClock
  payments?: AppOptions['payments']
  logger?: AppOptions['logger']
}

export async function makeTestApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'tutoring-test-'))
  const sms = createMemorySmsSender()
  const clock = opts.clock ?? createManualClock()
  const app = await buildApp({
    settings: {
      dbFile: join(dir, 'test.db'),
      clientDir: join(dir, 'no-client'),
      demoData: opts.demoData ?? false,
      logLevel: 'silent',
      ...opts.settings,
    },
    sms,
    clock,
    payments: opts.payments,
    logger: opts.logger ?? false,
  })
  app.addHook('onClose', async () => rmSync(dir, { recursive: true, force: true }))
  const { db, settings } = app.deps
  return Object.assign(app, { sms, clock, db, settings })
}

/**
 * Signs a number in without the SMS road (that road has its own tests): the account is made
 * with the default role when it does not exist yet, exactly as a first login does.
 */
export async function signIn(app: FastifyInstance, phone: string): Promise<{ token: string; user: UserRecord }> {
  const { db, clock, settings } = app.deps
  const row = await findOrCreateUser(db, clock, phone, settings.defaultRole)
  const token = await createSession(db, clock, row.id, settings.tokenTtlDays)
  const user = await findUserRecord(db, row.id)
  if (!user) throw new Error(`no user record for ${phone}`)
  return { token, user }
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` }
}

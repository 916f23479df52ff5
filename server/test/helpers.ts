// Builds the app on a fresh temporary database, with the memory SMS sender and a clock that
// moves only when told to. No port is opened: drive it with `app.inject`.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { inject } from 'vitest'
import { buildApp, type AppOptions } from '../src/app.js'
import type { Database } from '../src/db/database.js'
import { createSession } from '../src/lib/auth.js'
import { createManualClock, type ManualClock } from '../src/lib/clock.js'
import { createMemorySmsSender, type MemorySmsSender } from '../src/adapters/sms/memory.js'
import { findOrCreateUser, findUserRecord, type UserRecord } from '../src/repositories/users.js'
import type { Settings } from '../src/settings.js'
import { createTestDatabase, onPostgres } from './postgresTestDatabases.js'

export { onPostgres } from './postgresTestDatabases.js'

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
  /** Caller-owned notifications (one whose connection a test can cut). */
  notifications?: AppOptions['notifications']
}

/**
 * On PostgreSQL (`npm run test:pg`) each app gets a database of its own, copied from the migrated
 * template; on SQLite a file in a temporary folder. A test that passes its own `dbFile` (or
 * `databaseUrl`, as another app's settings hold it) uses that database instead.
 */
export async function makeTestApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'tutoring-test-'))
  const sms = createMemorySmsSender()
  const clock = opts.clock ?? createManualClock()
  const ownDatabase = opts.settings?.dbFile === undefined && opts.settings?.databaseUrl === undefined
  const database = onPostgres && ownDatabase ? await createTestDatabase(inject('postgresTemplate')) : undefined
  let app: FastifyInstance
  try {
    app = await buildApp({
      settings: {
        dbFile: join(dir, 'test.db'),
        databaseUrl: database?.url ?? '',
        databasePoolSize: 4,
        clientDir: join(dir, 'no-client'),
        demoData: opts.demoData ?? false,
        logLevel: 'silent',
        // A test machine busy with other suites must not shed a test's requests.
        overloadEventLoopDelayMs: 0,
        ...opts.settings,
      },
      sms,
      clock,
      payments: opts.payments,
      notifications: opts.notifications,
      logger: opts.logger ?? false,
    })
  } catch (error) {
    await database?.drop()
    throw error
  }
  app.addHook('onClose', async () => {
    rmSync(dir, { recursive: true, force: true })
    await database?.drop()
  })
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

/** The app's own tables (not the migrator's), by name, on either database. */
export async function tableNames(db: Database): Promise<string[]> {
  const { rows } = onPostgres
    ? await sql<{
        name: string
      }>`select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(
        db,
      )
    : await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db)
  return rows
    .map((row) => row.name)
    .filter((name) => !name.startsWith('kysely_'))
    .sort()
}

/** Everything the database holds, as text: what a stolen copy of it would show. */
export async function storedText(app: TestApp): Promise<string> {
  if (!onPostgres) {
    const files = [app.settings.dbFile, `${app.settings.dbFile}-wal`].filter(existsSync)
    return Buffer.concat(files.map((f) => readFileSync(f))).toString('latin1')
  }
  const tables = await tableNames(app.db)
  const contents = await Promise.all(
    tables.map(async (name) => JSON.stringify((await sql.raw(`select * from "${name}"`).execute(app.db)).rows)),
  )
  return contents.join('\n')
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` }
}

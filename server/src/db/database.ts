// Opening the database, bringing its schema up to date, and the write transactions every
// change goes through.
import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import SQLite from 'better-sqlite3'
import { CompiledQuery, Kysely, Migrator, SqliteDialect, type DatabaseConnection, type Driver, type Transaction } from 'kysely'
import { ApiError } from '../lib/envelope.js'
import { isDatabaseBusy } from './busy.js'
import { migrations } from './migrations/index.js'
import type { DB } from './schema.js'

export type Database = Kysely<DB>

export const DEFAULT_BUSY_TIMEOUT_MS = 5000

export interface OpenOptions {
  /** How long a statement waits for another connection's write lock before giving up. */
  busyTimeoutMs?: number
}

/**
 * SQLite's plain BEGIN takes the write lock only at the first write; when another connection
 * holds it by then, the upgrade fails at once without waiting for the busy timeout. BEGIN
 * IMMEDIATE takes the lock up front, where the busy timeout does apply.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver()
    driver.beginTransaction = async (connection: DatabaseConnection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'))
    }
    return driver
  }
}

export function openDatabase(file: string, { busyTimeoutMs = DEFAULT_BUSY_TIMEOUT_MS }: OpenOptions = {}): Database {
  const inMemory = file === ':memory:'
  if (!inMemory) mkdirSync(dirname(resolve(file)), { recursive: true })
  const sqlite = new SQLite(inMemory ? ':memory:' : resolve(file))
  if (!inMemory) sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma(`busy_timeout = ${Math.trunc(busyTimeoutMs)}`)
  return new Kysely<DB>({ dialect: new ImmediateSqliteDialect({ database: sqlite }) })
}

/**
 * Runs `work` in one transaction that holds the write lock from its first statement, so it
 * waits for another writer instead of failing, and answers "503" when the wait runs out.
 */
export async function writeTransaction<T>(db: Database, work: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  try {
    return await db.transaction().execute(work)
  } catch (error) {
    if (isDatabaseBusy(error)) throw new ApiError('503')
    throw error
  }
}

export async function migrateToLatest(db: Database): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // Migration numbers are handed out ahead of time, so a lower one may land after a higher one.
    allowUnorderedMigrations: true,
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    const name = failed ? ` (${failed.migrationName})` : ''
    throw new Error(`Database migration failed${name}: ${error instanceof Error ? error.message : String(error)}`)
  }
}

// Opening the database, bringing its schema up to date, and the write transactions every
// change goes through.
import { accessSync, constants, mkdirSync, statSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  Migrator,
  SqliteAdapter,
  SqliteDialect,
  sql,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type Transaction,
} from 'kysely'
import { ApiError } from '../lib/envelope.js'
import type { Settings } from '../settings.js'
import { SettingsError } from '../lib/settingsError.js'
import { isDatabaseBusy, isRetryableConflict } from './busy.js'
import { isPostgres } from './dialect.js'
import { ensureIntegerGuards } from './integerGuards.js'
import { MIGRATION_TABLE, migrations, renamedMigrations } from './migrations/index.js'
import { checkPostgres, openPostgres, PostgresSchemaPlugin } from './postgres.js'
import { allowDirectReads, withStatementCache } from './statementCache.js'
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
  // SQLite changes its schema inside a transaction as well as its rows: saying so makes the migrator
  // apply pending migrations and their records as one transaction, so a start killed half-way
  // leaves the schema as it was, not a table without its record.
  override createAdapter(): DialectAdapter {
    return new TransactionalDdlSqliteAdapter()
  }

  override createDriver(): Driver {
    const driver = super.createDriver()
    driver.beginTransaction = async (connection: DatabaseConnection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'))
    }
    return driver
  }
}

class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true
  }
}

/** A database file the server cannot use; the start stops with one line naming DB_FILE. */
function unusable(file: string, reason: string): SettingsError {
  return new SettingsError('DB_FILE', `"${file}" ${reason}`)
}

function canWrite(path: string): boolean {
  try {
    accessSync(path, constants.W_OK)
    return true
  } catch {
    return false
  }
}

/** The problems that can be named before SQLite sees the file. */
function checkDatabasePath(file: string): void {
  const path = resolve(file)
  const folder = dirname(path)
  const folderStat = statSync(folder, { throwIfNoEntry: false })
  if (folderStat && !folderStat.isDirectory()) throw unusable(file, `cannot be created: ${folder} is a file, not a folder`)
  if (!folderStat) {
    try {
      mkdirSync(folder, { recursive: true })
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code
      throw unusable(
        file,
        code === 'ENOTDIR' || code === 'EEXIST'
          ? 'cannot be created: a part of its folder path is a file'
          : `cannot be created: its folder cannot be made (${code})`,
      )
    }
  }
  const fileStat = statSync(path, { throwIfNoEntry: false })
  if (fileStat?.isDirectory()) throw unusable(file, 'is a folder, not a database file')
  if (fileStat && !fileStat.isFile()) throw unusable(file, 'is not a regular file')
  if (fileStat && !canWrite(path)) throw unusable(file, 'is read-only')
  // SQLite keeps its journal files beside the database.
  if (!canWrite(folder)) throw unusable(file, `cannot be written: its folder ${folder} is read-only`)
}

function reasonFor(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code
  if (code === 'SQLITE_NOTADB') return 'is not a SQLite database'
  if (typeof code === 'string' && code.startsWith('SQLITE_READONLY')) return 'is read-only'
  if (code === 'SQLITE_CORRUPT') return 'is a damaged database'
  if (code === 'SQLITE_CANTOPEN') return 'cannot be opened'
  if (typeof code === 'string' && code.startsWith('SQLITE_BUSY')) return 'is locked by another process'
  return `cannot be used (${typeof code === 'string' ? code : error instanceof Error ? error.message : String(error)})`
}

export function openDatabase(file: string, { busyTimeoutMs = DEFAULT_BUSY_TIMEOUT_MS }: OpenOptions = {}): Database {
  const inMemory = file === ':memory:'
  if (!inMemory) checkDatabasePath(file)
  let sqlite: SQLite.Database | undefined
  try {
    sqlite = new SQLite(inMemory ? ':memory:' : resolve(file))
    sqlite.pragma(`busy_timeout = ${Math.trunc(busyTimeoutMs)}`)
    if (!inMemory) sqlite.pragma('journal_mode = WAL')
    // FULL syncs the log at every commit, so an accepted bid or payment survives a power cut,
    // not only a crash of the process.
    sqlite.pragma('synchronous = FULL')
    sqlite.pragma('foreign_keys = ON')
    // Reading the schema and taking the write lock once show a foreign or read-only file now,
    // not at the first request.
    sqlite.prepare('select count(*) from sqlite_master').get()
    sqlite.exec('begin immediate')
    sqlite.exec('rollback')
  } catch (error) {
    sqlite?.close()
    if (inMemory) throw error
    throw unusable(file, reasonFor(error))
  }
  const cached = withStatementCache(sqlite)
  const db = new Kysely<DB>({ dialect: new ImmediateSqliteDialect({ database: cached }) })
  allowDirectReads(db, cached)
  return db
}

/**
 * The database the settings name: PostgreSQL when DATABASE_URL is set (reached once here, so an
 * unreachable one stops the start), else the SQLite file.
 */
export async function openConfiguredDatabase(settings: Settings): Promise<Database> {
  if (!settings.databaseUrl) return openDatabase(settings.dbFile, { busyTimeoutMs: settings.dbBusyTimeoutMs })
  const db = openPostgres(settings.databaseUrl, { poolSize: settings.databasePoolSize, lockTimeoutMs: settings.dbBusyTimeoutMs })
  await checkPostgres(db, settings.databaseUrl)
  return db
}

/** Key of the PostgreSQL advisory lock that transactions run again under, one at a time. */
const RETRY_LANE_LOCK = 7_305_741_016

/**
 * A transaction that lost a conflict runs again under a lock that every instance's repeated
 * transactions share, taken before the transaction starts (so its snapshot is taken after the
 * wait). Transactions crowding one hot row (a limit counter, a listing at the close) would
 * otherwise keep failing each other: in the lane they run one after another, as SQLite runs
 * every writer, and each one gets through.
 */
async function inRetryLane<T>(db: Database, work: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${RETRY_LANE_LOCK})`.execute(connection)
    try {
      return await connection.transaction().setIsolationLevel('serializable').execute(work)
    } finally {
      await sql`select pg_advisory_unlock(${RETRY_LANE_LOCK})`.execute(connection)
    }
  })
}

/** Tries of a PostgreSQL transaction that lost a serialization conflict, before "503". */
export const WRITE_ATTEMPTS = 8

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Runs `work` in one transaction whose writes and the reads they rest on are isolated from every
 * other writer, so a rule checked then written (a limit counted, a state tested) holds. On SQLite
 * the transaction holds the write lock from its first statement: it waits for another writer
 * instead of failing. On PostgreSQL it is SERIALIZABLE: a transaction that lost a conflict is run
 * again from the start, so `work` must have no effect outside the database. Either answers "503"
 * when the wait or the tries run out.
 *
 * `rowLocked`: `work` first locks (`lockedForUpdate`) the one row that every transaction touching
 * what its rules read also locks first, so those transactions already run one after another on
 * that row; on PostgreSQL it then runs at READ COMMITTED, where it waits for the lock instead of
 * failing serialization checks against unrelated transactions (a bid on another listing).
 */
export async function writeTransaction<T>(
  db: Database,
  work: (trx: Transaction<DB>) => Promise<T>,
  { rowLocked = false }: { rowLocked?: boolean } = {},
): Promise<T> {
  const postgres = isPostgres(db)
  for (let attempt = 1; ; attempt++) {
    try {
      if (!postgres) return await db.transaction().execute(work)
      if (rowLocked) return await db.transaction().setIsolationLevel('read committed').execute(work)
      if (attempt === 1) return await db.transaction().setIsolationLevel('serializable').execute(work)
      return await inRetryLane(db, work)
    } catch (error) {
      if (postgres && isRetryableConflict(error) && attempt < WRITE_ATTEMPTS) {
        // A random pause, growing with the tries, keeps the losers of one conflict from colliding again.
        await pause(Math.random() * 5 * attempt)
        continue
      }
      if (isDatabaseBusy(error) || isRetryableConflict(error)) throw new ApiError('503')
      throw error
    }
  }
}

/** Carries the records of migrations applied under an earlier name over to the present one. */
async function renameMigrationRecords(db: Database): Promise<void> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true })
  if (!tables.some((table) => table.name === MIGRATION_TABLE)) return
  await writeTransaction(db, async (trx) => {
    for (const [before, now] of Object.entries(renamedMigrations)) {
      await sql`update ${sql.table(MIGRATION_TABLE)} set name = ${now} where name = ${before}`.execute(trx)
    }
  })
}

export async function migrateToLatest(database: Database): Promise<void> {
  const db = isPostgres(database) ? database.withPlugin(new PostgresSchemaPlugin()) : database
  await renameMigrationRecords(database)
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
  // PostgreSQL's column types refuse what the guards refuse on SQLite.
  if (!isPostgres(db)) await writeTransaction(db, (trx) => ensureIntegerGuards(trx))
}

// SQLite's side of backups: a consistent snapshot of a live WAL database, and putting a restored
// one in place of an absent or empty DB_FILE.
import { chmodSync, existsSync, linkSync, rmSync } from 'node:fs'
import SQLite from 'better-sqlite3'
import { DEFAULT_BUSY_TIMEOUT_MS } from '../../db/database.js'
import { MIGRATION_TABLE } from '../../db/migrations/index.js'
import { BackupError, COUNTED_TABLES, type DatabaseDescription } from './manifest.js'

function tablesOf(db: SQLite.Database): string[] {
  return (db.prepare(`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`).all() as { name: string }[]).map(
    (row) => row.name,
  )
}

/** The migrations and counted rows of the database `db` holds. */
export function describeSqlite(db: SQLite.Database): DatabaseDescription {
  const tables = new Set(tablesOf(db))
  const migrations = tables.has(MIGRATION_TABLE)
    ? (db.prepare(`select name from ${MIGRATION_TABLE} order by name`).all() as { name: string }[]).map((row) => row.name)
    : []
  const counts: Record<string, number> = {}
  for (const table of COUNTED_TABLES) {
    if (tables.has(table)) counts[table] = (db.prepare(`select count(*) as n from "${table}"`).get() as { n: number }).n
  }
  return { kind: 'sqlite', migrations, counts }
}

/**
 * VACUUM INTO reads the whole database in one read transaction, so the copy is the state of one
 * moment while the server goes on writing (WAL readers do not block writers). A file copy of a
 * WAL database could miss the log or catch a page half-way through a checkpoint.
 */
export function snapshotSqlite(dbFile: string, snapshotFile: string): DatabaseDescription {
  if (dbFile === ':memory:') throw new BackupError('DB_FILE is ":memory:": an in-memory database cannot be backed up from outside.')
  if (!existsSync(dbFile)) throw new BackupError(`DB_FILE "${dbFile}" does not exist.`)
  const source = new SQLite(dbFile, { readonly: true, fileMustExist: true })
  try {
    source.pragma(`busy_timeout = ${DEFAULT_BUSY_TIMEOUT_MS}`)
    source.prepare('vacuum into ?').run(snapshotFile)
  } finally {
    source.close()
  }
  chmodSync(snapshotFile, 0o600)
  return inspectSqliteFile(snapshotFile)
}

/** Checks a database file's integrity and describes it. */
export function inspectSqliteFile(file: string): DatabaseDescription {
  let db: SQLite.Database | undefined
  try {
    db = new SQLite(file, { readonly: true, fileMustExist: true })
    const verdict = db.pragma('integrity_check', { simple: true })
    if (verdict !== 'ok') throw new BackupError(`The database in the archive is damaged (${String(verdict)}).`)
    return describeSqlite(db)
  } catch (error) {
    if (error instanceof BackupError) throw error
    throw new BackupError(`The database in the archive cannot be read (${(error as Error).message}).`)
  } finally {
    db?.close()
  }
}

/** Why `dbFile` may not be restored into; null when it does not exist or holds no table. */
export function sqliteTargetProblem(dbFile: string): string | null {
  if (dbFile === ':memory:') return 'DB_FILE is ":memory:": there is nothing to restore into.'
  if (!existsSync(dbFile)) return null
  let db: SQLite.Database | undefined
  try {
    db = new SQLite(dbFile, { fileMustExist: true })
    const tables = tablesOf(db)
    return tables.length === 0
      ? null
      : `DB_FILE "${dbFile}" already holds a database (${tables.length} tables): restore only into a new or empty one.`
  } catch {
    return `DB_FILE "${dbFile}" is not a SQLite database: restore only into a new or empty one.`
  } finally {
    db?.close()
  }
}

/**
 * Puts the checked snapshot at `dbFile`. An empty database there (with any log files beside it)
 * is removed first: left beside the new file, an old log would be replayed into it.
 */
export function placeSqliteFile(snapshotFile: string, dbFile: string): void {
  const problem = sqliteTargetProblem(dbFile)
  if (problem) throw new BackupError(problem)
  for (const file of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) rmSync(file, { force: true })
  chmodSync(snapshotFile, 0o600)
  try {
    // A link, unlike a rename, fails when a file appeared there meanwhile (a server starting).
    linkSync(snapshotFile, dbFile)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST')
      throw new BackupError(`DB_FILE "${dbFile}" appeared during the restore; nothing was replaced.`)
    throw error
  }
}
